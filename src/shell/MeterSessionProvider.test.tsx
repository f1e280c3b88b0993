/*
 * Checks the registry of open meter sessions twice: directly through createMeterSessions, and
 * through the provider with small components standing in for the meter screen and a screen above
 * it. The sessions come from meterHarness and run on fake timers, and each test that makes a
 * harness removes it at the end or as part of the check.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';

import type { SharedMeter } from '../meter/sharedMeter';
import { useMeterSession, useSharedMeterSession } from '../meter/meterSessions';
import { meterHarness } from '../../tests/support/meterHarness';
import { createMeterSessions, MeterSessionProvider } from './MeterSessionProvider';

/**
 * The provider test looks up by this key what useSharedMeterSession shared, so it must match the
 * key of the harness's session.
 */
const KEY = 'C4:12:7A:33:01:0E';

beforeEach(() => jest.useFakeTimers({ now: 7_000_000 }));
afterEach(() => jest.useRealTimers());

describe('createMeterSessions', () => {
  it('finds an open session by its key until forgotten; a newer share of the key survives the older one’s forget', () => {
    const sessions = createMeterSessions();
    const first = meterHarness();
    const second = meterHarness();
    first.session.open();
    second.session.open();
    expect(sessions.find(KEY)).toBeUndefined();
    const forgetFirst = sessions.share(KEY, first.session);
    expect(sessions.find(KEY)).toBe(first.session);
    const forgetSecond = sessions.share(KEY, second.session);
    // The map now holds the second session, so the first one's forget finds a different object
    // under the key and deletes nothing.
    forgetFirst();
    expect(sessions.find(KEY)).toBe(second.session);
    forgetSecond();
    expect(sessions.find(KEY)).toBeUndefined();
    first.remove();
    second.remove();
  });

  it('never hands out a closed session', () => {
    const sessions = createMeterSessions();
    const h = meterHarness();
    h.session.open();
    sessions.share(KEY, h.session);
    // Closes the session without calling its forget: the entry is still in the map, and find has
    // to refuse it by isOpen.
    h.remove();
    expect(sessions.find(KEY)).toBeUndefined();
  });
});

describe('MeterSessionProvider', () => {
  it('the meter screen shares its session while mounted; a screen above finds it and its power samples, and nothing once it goes', async () => {
    const h = meterHarness();
    h.session.open();
    let found: SharedMeter | undefined;
    let show: (meter: boolean, above: boolean) => void = () => undefined;
    function Meter() {
      useSharedMeterSession(h.session);
      return null;
    }
    function Above() {
      found = useMeterSession(KEY);
      return null;
    }
    function Stack() {
      const [shown, setShown] = useState({ meter: true, above: false });
      // Lets the test body change what is mounted from outside; set anew on each render of Stack.
      show = (meter, above) => setShown({ meter, above });
      return (
        <>
          {shown.meter ? <Meter /> : null}
          {shown.above ? <Above /> : null}
        </>
      );
    }
    // StrictMode runs effects, their cleanup and the effects again on mount in development, so
    // sharing has to survive a forget straight after it.
    render(
      <StrictMode>
        <MeterSessionProvider>
          <Stack />
        </MeterSessionProvider>
      </StrictMode>,
    );
    act(() => show(true, true));
    expect(found).toBe(h.session);
    const samples: number[] = [];
    const stop = found!.onPowerSample((_at, live) => samples.push(live.power));
    await act(() => jest.advanceTimersByTimeAsync(4000));
    // More than 3 samples in 4000 ms means at least 4, about one a second.
    expect(samples.length).toBeGreaterThan(3);
    stop();
    // Unmounts both first, so the next step mounts a fresh Above whose render overwrites found.
    // The session is still open here, so undefined proves that it was forgotten, not closed.
    act(() => show(false, false));
    act(() => show(false, true));
    expect(found).toBeUndefined();
    h.remove();
  });

  it('a screen outside the provider fails loudly', () => {
    function Above() {
      useMeterSession(KEY);
      return null;
    }
    // Keeps React's report of the expected render error out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Above />)).toThrow('useMeterSessions outside MeterSessionsContext');
  });
});
