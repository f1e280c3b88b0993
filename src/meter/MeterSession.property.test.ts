/*
 * Drives a meter session through random sequences of waits, link drops, notifications, taps and
 * focus changes, closes it, and checks that nothing moves afterwards. Each run builds its own
 * harness, plays up to 25 steps, removes the screen and then lets 20 seconds pass. The state noted
 * right after the removal is compared with the state at the end, and the count of typed actions
 * started must equal the count that ended.
 */
import * as fc from 'fast-check';

import { advance } from '../../tests/support/advance';
import { meterHarness, METER_ID } from '../../tests/support/meterHarness';

beforeEach(() => jest.useFakeTimers({ now: 3_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * One move against the session or its simulated meter. The "typed" kinds, writeTrim and
 * calibrateTyped, return promises that the run counts; calibrate and trim go the way the screen's
 * buttons do.
 */
type Step =
  | { kind: 'wait'; ms: number }
  | { kind: 'drop' }
  | { kind: 'restore' }
  | { kind: 'burst'; count: number }
  | { kind: 'vendor'; bytes: number[] }
  | { kind: 'calibrate' }
  | { kind: 'trim'; text: string }
  | { kind: 'writeTrim'; percent: number }
  | { kind: 'calibrateTyped' }
  | { kind: 'firmware' }
  | { kind: 'focus'; focused: boolean }
  | { kind: 'alertButton' };

/**
 * The trim values mix plain ones such as 105 with 49, 200, letters and the empty text, so refused
 * input is tried as often as good input. Vendor messages hold 0 to 5 random bytes and may
 * therefore be empty or cut short.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 3000 }) }),
  fc.constant({ kind: 'drop' as const }),
  fc.constant({ kind: 'restore' as const }),
  fc.record({ kind: fc.constant('burst' as const), count: fc.integer({ min: 1, max: 20 }) }),
  fc.record({ kind: fc.constant('vendor' as const), bytes: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 5 }) }),
  fc.constant({ kind: 'calibrate' as const }),
  fc.record({ kind: fc.constant('trim' as const), text: fc.oneof(fc.constantFrom('105', '49', '200', 'x', ''), fc.string()) }),
  fc.record({ kind: fc.constant('writeTrim' as const), percent: fc.oneof(fc.constantFrom(100, 105, 49), fc.double({ min: 0, max: 300, noNaN: true })) }),
  fc.constant({ kind: 'calibrateTyped' as const }),
  fc.constant({ kind: 'firmware' as const }),
  fc.record({ kind: fc.constant('focus' as const), focused: fc.boolean() }),
  fc.constant({ kind: 'alertButton' as const }),
);

/**
 * The same bytes go out each time, so a burst is made of exact duplicates.
 */
const POWER_SAMPLE = [0x20, 0x00, 0xe7, 0x00, 0x64, 0x10, 0x00, 0x00, 0x04];

describe('the meter session under random link drops, bursts, duplicates, taps and a close at any step', () => {
  it('changes, shows and keeps nothing once closed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 25 }),
        fc.boolean(),
        async (steps, doubleNotify) => {
          // Timers of the previous run's simulated meter may still be pending, and they would
          // disturb the timer count at the end of this one.
          jest.clearAllTimers();
          // With 5 ms of latency, steps can land while a request is still in flight.
          const h = meterHarness({ faults: { doubleNotify, linkLatencyMs: 5 } });
          h.session.open();
          let started = 0;
          let ended = 0;
          // Counts fulfilment only. An action that rejects or hangs leaves ended behind started
          // and fails the run.
          const track = (outcome: Promise<unknown>) => {
            started++;
            void outcome.then(() => ended++);
          };
          // Only a wait step lets time pass; the other steps follow each other at once, so a drop
          // can hit a write that has just begun.
          for (const s of steps) {
            switch (s.kind) {
              case 'wait':
                await advance(s.ms);
                break;
              case 'drop':
                h.ble.links.dropLink(METER_ID);
                break;
              case 'restore':
                h.ble.links.restoreLink(METER_ID);
                break;
              case 'burst':
                for (let i = 0; i < s.count; i++) h.ble.links.notifyFrom(METER_ID, '1818', '2a63', POWER_SAMPLE);
                break;
              case 'vendor':
                h.ble.links.notifyFrom(METER_ID, 'fff1', 'fff3', s.bytes);
                break;
              case 'calibrate':
                void h.session.handleCalibration();
                break;
              case 'trim':
                h.session.setTrimInput(s.text);
                void h.session.updatePowerTrim();
                break;
              case 'writeTrim':
                track(h.session.writeTrim(s.percent));
                break;
              case 'calibrateTyped':
                track(h.session.calibrate());
                break;
              case 'firmware':
                h.session.openFirmwareUpdate();
                break;
              case 'focus':
                h.navigation.emit(s.focused ? 'focus' : 'blur');
                break;
              case 'alertButton': {
                const top = h.alerts.top();
                if (top) h.alerts.press(top.id, 0);
                break;
              }
            }
          }
          h.remove();
          // Taken straight after the removal, before any pending work can run, so a late change
          // shows up as a difference.
          const snapshot = h.session.getSnapshot();
          const live = h.session.live.getSnapshot();
          const alertsAtClose = h.alerts.getSnapshot().length;
          await advance(20000);
          // Every typed action ends, also one the close cut short.
          expect(ended).toBe(started);
          // Compares identity: even a new object with equal contents would count as a change after
          // the close.
          expect(h.session.getSnapshot()).toBe(snapshot);
          expect(h.session.live.getSnapshot()).toBe(live);
          expect(alertsAtClose).toBe(0);
          expect(h.alerts.getSnapshot()).toEqual([]);
          expect(h.navigation.listenerCount()).toBe(0);
          expect(h.ble.liveCounts()).toMatchObject({ connectionListeners: 0, subscriptions: 0 });
          // Only the simulated meter's own timers may remain, and only while its link is up.
          if (h.ble.links.linkState(METER_ID) === 'down') expect(jest.getTimerCount()).toBe(0);
        },
      ),
      { numRuns: 100, examples: [[[{ kind: 'wait', ms: 2190 }, { kind: 'firmware' }, { kind: 'drop' }, { kind: 'restore' }], false]] },
    );
  });
});
