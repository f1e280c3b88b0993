/*
 * Checks that an open session can be looked up by its meter's address and that power samples reach
 * a listener until it unsubscribes or the session closes.
 */
import { meterHarness } from '../../tests/support/meterHarness';
import { openMeterSession } from './openMeterSessions';

beforeEach(() => jest.useFakeTimers({ now: 7_000_000 }));
afterEach(() => jest.useRealTimers());

describe('a meter session for the screens above Info', () => {
  it('is found by its device key while open, hands out its power samples, and neither after it closed', async () => {
    const h = meterHarness();
    expect(openMeterSession('C4:12:7A:33:01:0E')).toBeUndefined();
    h.session.open();
    expect(openMeterSession('C4:12:7A:33:01:0E')).toBe(h.session);
    const samples: number[] = [];
    const stop = h.session.onPowerSample((_at, live) => samples.push(live.power));
    await jest.advanceTimersByTimeAsync(4000);
    expect(samples.length).toBeGreaterThan(3);
    expect(samples.at(-1)).toBe(h.session.live.getSnapshot().power);
    stop();
    // The session stays open for the next second, so an unchanged count proves that stop() ended
    // the delivery.
    const count = samples.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(samples).toHaveLength(count);
    const later: number[] = [];
    // Subscribed but never stopped, so only the session's closing can keep this list empty.
    h.session.onPowerSample((_at, live) => later.push(live.power));
    h.remove();
    await jest.advanceTimersByTimeAsync(2000);
    expect(openMeterSession('C4:12:7A:33:01:0E')).toBeUndefined();
    expect(later).toEqual([]);
  });
});
