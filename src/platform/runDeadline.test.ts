/*
 * Checks how long a whole firmware update run may take and how a run is ended when it takes
 * longer. The first group tests the deadline arithmetic alone; the second wraps a fake client and
 * drives it with a manual clock, so minutes of waiting pass without real time. Each wrapped test
 * starts the run, moves the clock, lets the fake settle or stay silent, then reads the recorded
 * outcome, its time and the states passed on. The clock has to move before the fake is told to
 * finish, fail or report a state, because the wrapper starts the client only after it has awaited
 * the package size.
 */
import { ManualClock } from '../../tests/support/manualClock';
import type { FirmwareUpdateClient, FirmwareUpdateOptions } from './firmwareUpdate';
import { LINK_RATES, RUN_DEADLINE, runDeadlineMs, withRunDeadline } from './runDeadline';

describe('runDeadlineMs', () => {
  // The third row shows the floor: 20,000 bytes at 8000 B/s take 2.5 s, and 4 × 12.5 s is 50 s, so
  // the minute applies. In the last row a rate of 0 falls back to 2000 B/s, which makes the
  // transfer 10 s.
  it.each([
    // package bytes, link bytes/s, deadline: max(1 min, 4 × (10 s + transfer)) + 60 s of waits that do not grow
    [0, 8000, 120_000],
    [40_000, 8000, 4 * (10_000 + 5_000) + 60_000],
    [20_000, 8000, 60_000 + 60_000],
    [200_000, 8000, 4 * (10_000 + 25_000) + 60_000],
    [200_000, LINK_RATES.webBluetooth, 4 * (10_000 + 100_000) + 60_000],
    [1_000_000, LINK_RATES.phone, 4 * (10_000 + 250_000) + 60_000],
    // no usable size or rate: the shortest deadline, the slowest link
    [Number.NaN, 8000, 120_000],
    [-5, 8000, 120_000],
    [20_000, 0, 4 * (10_000 + 10_000) + 60_000],
  ])('%p bytes at %p B/s: %p ms', (bytes, rate, expected) => {
    expect(runDeadlineMs(bytes, rate)).toBe(expected);
  });

  it('grows with the image and shrinks with a faster link, never under a minute plus the fixed waits', () => {
    expect(runDeadlineMs(400_000, 8000)).toBeGreaterThan(runDeadlineMs(200_000, 8000));
    expect(runDeadlineMs(400_000, 16_000)).toBeLessThan(runDeadlineMs(400_000, 8000));
    expect(runDeadlineMs(1, 1e9)).toBe(RUN_DEADLINE.leastMs + RUN_DEADLINE.fixedMs);
  });
});

/** A client whose run settles only when the test says so; stop() may end it. */
function fakeClient({ stopEnds = true }: { stopEnds?: boolean } = {}) {
  // Both stay null until startUpdate runs; finish, fail and state do nothing before that.
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let options: FirmwareUpdateOptions | null = null;
  const client = {
    stops: 0,
    formTarget: (systemId: string) => systemId,
    addLogListener: () => ({ remove: () => undefined }),
    startUpdate: (_target: string, _url: string, given: FirmwareUpdateOptions) =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
        options = given;
      }),
    stop() {
      client.stops++;
      // The rejection reaches the wrapper in a later microtask, when the grace timer is already
      // set, so the run ends as timed out at the deadline itself and not with this error.
      if (stopEnds) settle?.reject(Object.assign(new Error('DFU aborted'), { failureCause: 'aborted' }));
    },
    finish: () => settle?.resolve(),
    fail: (error: Error) => settle?.reject(error),
    state: (state: string) => options?.onStateChanged({ state }),
  };
  // Checks the shape without widening the type, so the tests can still reach stops, finish, fail
  // and state.
  return client satisfies FirmwareUpdateClient & { stop(): void };
}

/**
 * At 8000 B/s this takes 5.12 s, so the deadline is 4 × 15.12 s + 60 s = 120,480 ms, just above
 * the 120,000 ms minimum: a size that was not read would show.
 */
const PACKAGE_BYTES = 40_960;
const RATE = 8000;
const DEADLINE = runDeadlineMs(PACKAGE_BYTES, RATE);

function setup(client: ReturnType<typeof fakeClient>, size: number | 'unreadable' = PACKAGE_BYTES) {
  const clock = new ManualClock(0);
  const files = { stat: jest.fn(async () => (size === 'unreadable' ? Promise.reject(new Error('gone')) : { exists: true, size })) };
  const bounded = withRunDeadline(client, { clock, files, bytesPerSecond: RATE });
  const states: string[] = [];
  // A null value with at -1 means the run has not settled.
  const outcome: { value: 'ok' | Error | null; at: number } = { value: null, at: -1 };
  const start = () => {
    bounded
      .startUpdate('T', 'file:///cache/firmware.zip', { onStateChanged: (e) => states.push(e.state), onProgress: () => undefined })
      .then(
        () => Object.assign(outcome, { value: 'ok', at: clock.now() }),
        (error: Error) => Object.assign(outcome, { value: error, at: clock.now() }),
      );
  };
  return { clock, files, states, outcome, start };
}

describe('withRunDeadline', () => {
  it('sizes the deadline from the package file and passes a run that ends in time through, leaving no timer', async () => {
    const client = fakeClient();
    const { clock, files, outcome, start } = setup(client);
    start();
    await clock.runUntil(DEADLINE - 1);
    expect(files.stat).toHaveBeenCalledWith('/cache/firmware.zip');
    client.finish();
    // Time stands still here; the await only lets the finished run's promise callbacks record the
    // outcome.
    await clock.runUntil(DEADLINE - 1);
    expect(outcome.value).toBe('ok');
    expect(client.stops).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('hands the client\'s own failure on unchanged before the deadline', async () => {
    const client = fakeClient();
    const { clock, outcome, start } = setup(client);
    start();
    await clock.runUntil(1000);
    const refusal = Object.assign(new Error('hw version failure'), { failureCause: 'hardwareVersion' });
    client.fail(refusal);
    await clock.runUntil(2000);
    expect(outcome.value).toBe(refusal);
    expect(clock.pending).toBe(0);
  });

  // With the 120,480 ms deadline, the rows end at 120,480 ms and, after 15 s of grace, at 135,480
  // ms.
  it.each([
    ['stops when told: the run ends at the deadline', true, DEADLINE],
    ['never stops: the run ends after the grace all the same', false, DEADLINE + RUN_DEADLINE.stopGraceMs],
  ])('a client that %s, as timed out, with the failed state', async (_name, stopEnds, endsAt) => {
    const client = fakeClient({ stopEnds });
    const { clock, states, outcome, start } = setup(client);
    start();
    await clock.runUntil(DEADLINE - 1);
    expect(outcome.value).toBeNull();
    await clock.runUntil(DEADLINE + RUN_DEADLINE.stopGraceMs + 1000);
    expect(client.stops).toBe(1);
    expect(outcome.at).toBe(endsAt);
    expect(outcome.value).toMatchObject({ failureCause: 'runTimedOut', code: 'DFU_RUN_TIMEOUT' });
    // The fake reports no state in this test, so this one comes from the wrapper.
    expect(states.at(-1)).toBe('failed');
    expect(clock.pending).toBe(0);
  });

  it('a client that completes in the grace after the deadline ends in success: the meter has the image', async () => {
    const client = fakeClient({ stopEnds: false });
    const { clock, states, outcome, start } = setup(client);
    start();
    await clock.runUntil(DEADLINE + 1000);
    // Its states after the deadline no longer reach the screen.
    client.state('aborted');
    client.finish();
    await clock.runUntil(DEADLINE + 2000);
    expect(outcome.value).toBe('ok');
    // The wrapper sends "completed" straight to the caller's options, past the filter that dropped
    // "aborted".
    expect(states).toEqual(['completed']);
    expect(clock.pending).toBe(0);
  });

  it('an unreadable package size gives the shortest deadline', async () => {
    const client = fakeClient();
    const { clock, outcome, start } = setup(client, 'unreadable');
    start();
    await clock.runUntil(RUN_DEADLINE.leastMs + RUN_DEADLINE.fixedMs + 1);
    expect(outcome.at).toBe(RUN_DEADLINE.leastMs + RUN_DEADLINE.fixedMs);
    expect(outcome.value).toMatchObject({ failureCause: 'runTimedOut' });
  });
});
