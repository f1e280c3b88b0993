import { systemClock } from '../../platform/clock';
import { INITIAL_LIVE_STATE, parseData, type LiveState } from '../../protocol/meter/powerMeasurement';
import { LiveTrend } from './liveTrend';

const START = 5_000_000;

/** Flags, power, balance byte, crank count, crank event time (1/1024 s), all little-endian. */
function payload(power: number, balanceByte: number, count: number, eventTime: number): Uint8Array {
  return Uint8Array.of(0x21, 0, power & 0xff, power >> 8, balanceByte, count & 0xff, (count >> 8) & 0xff, eventTime & 0xff, (eventTime >> 8) & 0xff);
}

/** Drives a trend the way the meter session does: decode, then hand bytes and values over. */
function ride() {
  const trend = new LiveTrend(systemClock);
  let live: LiveState = INITIAL_LIVE_STATE;
  const at = (offsetMs: number, bytes: Uint8Array, times = 1) => {
    // Two rides in one test share the clock: the second to reach a moment finds it there.
    if (START + offsetMs > Date.now()) jest.advanceTimersByTime(START + offsetMs - Date.now());
    for (let i = 0; i < times; i++) {
      live = parseData(live, bytes, Date.now());
      trend.add(Date.now(), bytes, live);
    }
  };
  const waitUntil = (offsetMs: number) => jest.advanceTimersByTime(START + offsetMs - Date.now());
  const snapshot = () => trend.store.getSnapshot();
  return { trend, at, waitUntil, snapshot, live: () => live };
}

/** Constant cadence in whole revolutions: one crank event every `revMs`, notifications every `stepMs`. */
function pedal(r: ReturnType<typeof ride>, fromMs: number, toMs: number, stepMs: number, revMs: number, power: (t: number) => number, startCount = 0, startTime = 0) {
  for (let t = fromMs; t < toMs; t += stepMs) {
    const revs = Math.floor((t - fromMs) / revMs);
    const count = (startCount + revs) % 65536;
    const eventTime = Math.round(startTime + (revs * revMs * 1024) / 1000) % 65536;
    r.at(t, payload(power(t), 100, count, eventTime));
  }
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('LiveTrend averages over arrival time', () => {
  it('shows none before the first sample', () => {
    const r = ride();
    expect(r.snapshot().averagePower).toBeNull();
    expect(r.snapshot().averageBalance).toBeNull();
    expect(r.snapshot().series.times.length).toBe(0);
  });

  it.each<[string, [number, number][], number]>([
    // One sample a second: the window (t-3 s, t] holds three of them, not the last N notifications.
    ['a slow meter', [[0, 100], [1000, 200], [2000, 300], [3000, 400]], 300],
    // Twelve quick ones after a steady 100 W: they weigh by count inside 3 s, the old ones fall out.
    ['a burst', [...Array.from({ length: 40 }, (_, i): [number, number] => [i * 250, 100]), ...Array.from({ length: 12 }, (_, i): [number, number] => [9760 + i * 10, 300 + i])], 203],
    ['a steady rider', Array.from({ length: 40 }, (_, i): [number, number] => [i * 250, 230 + (i % 3)]), 231],
  ])('3 s power: %s', (_name, samples, expected) => {
    const r = ride();
    samples.forEach(([t, power]) => r.at(t, payload(power, 100, 0, 0)));
    expect(r.snapshot().averagePower).toBe(expected);
  });

  it('a gap longer than the window shows none, and the next sample starts afresh', () => {
    const r = ride();
    pedal(r, 0, 10_000, 250, 750, () => 200);
    const last = 9750;
    expect(r.snapshot().averagePower).toBe(200);
    expect(r.snapshot().averageBalance).toEqual({ left: 50, right: 50 });
    r.waitUntil(last + 2999);
    expect(r.snapshot().averagePower).toBe(200);
    r.waitUntil(last + 3000);
    expect(r.snapshot().averagePower).toBeNull();
    expect(r.snapshot().averageBalance).not.toBeNull();
    r.waitUntil(last + 15_000);
    expect(r.snapshot().averageBalance).toBeNull();
    r.at(40_000, payload(90, 100, 7, 100));
    expect(r.snapshot().averagePower).toBe(90);
  });

  it('the balance is averaged over pedalling samples of 15 s with its complement', () => {
    const r = ride();
    // Balance bytes 99 and 102 alternate at each revolution: 49.5 and 51 % left.
    for (let i = 0; i < 60; i++) r.at(i * 250, payload(200, i % 2 ? 102 : 99, i, i * 256));
    const { left, right } = r.snapshot().averageBalance!;
    expect(left).toBeCloseTo(50.3, 5);
    expect(right).toBeCloseTo(49.7, 5);
  });

  it('the crank counters wrapping underneath leave cadence and averages smooth', () => {
    const r = ride();
    // 60 rpm through the 16-bit wrap of both the count and the event time.
    pedal(r, 0, 20_000, 250, 1000, () => 180, 65530, 60_000);
    const cadences = Array.from(r.snapshot().series.cadence).slice(8);
    expect(new Set(cadences)).toEqual(new Set([60]));
    expect(r.snapshot().figures.averageCadence).toBe(60);
    expect(r.snapshot().averagePower).toBe(180);
  });

  it('a notification delivered twice counts once', () => {
    const single = ride();
    const doubled = ride();
    for (let i = 0; i < 30; i++) {
      const bytes = payload(150 + (i % 4) * 10, 100, i >> 1, (i >> 1) * 512);
      single.at(i * 250, bytes);
      doubled.at(i * 250, bytes, 2);
    }
    expect(doubled.snapshot().averagePower).toBe(single.snapshot().averagePower);
    expect(doubled.snapshot().figures).toEqual(single.snapshot().figures);
    expect(Array.from(doubled.snapshot().series.power)).toEqual(Array.from(single.snapshot().series.power));
  });

  it('the same bytes a beat later are data: standing still at 0 W', () => {
    // Standing still at 0 W the meter repeats itself: that is data, not a duplicate.
    const still = ride();
    for (let i = 0; i < 20; i++) still.at(i * 250, payload(0, 0, 5, 1000));
    expect(still.snapshot().averagePower).toBe(0);
    expect(still.snapshot().series.power.length).toBe(20);
  });

  it('the chart holds the last 60 s and the 3 s average beside each sample', () => {
    const r = ride();
    pedal(r, 0, 90_000, 250, 700, (t) => (t < 60_000 ? 100 : 300));
    const { series } = r.snapshot();
    expect(series.times[0]).toBeGreaterThan(START + 89_750 - 60_000);
    expect(series.to - series.from).toBe(60_000);
    expect(series.times.length).toBe(240);
    expect(series.power.length).toBe(240);
    expect(series.average.length).toBe(240);
    // Right after the step the average climbs through the window, then holds.
    const step = Array.from(series.times).findIndex((t) => t >= START + 60_000);
    expect(series.average[step - 1]).toBe(100);
    expect(series.average[step]).toBeCloseTo((11 * 100 + 300) / 12, 5);
    expect(series.average[series.average.length - 1]).toBe(300);
  });

  it('after dispose nothing changes and no timer is left', () => {
    const r = ride();
    r.at(0, payload(100, 100, 0, 0));
    const before = r.snapshot();
    r.trend.dispose();
    r.at(250, payload(300, 100, 1, 512));
    expect(r.snapshot()).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the chart columns', () => {
  it("hold no cadence until the first one is read: the decoder's first 0s are no reading", () => {
    const r = ride();
    pedal(r, 0, 3000, 250, 667, () => 200);
    const { series } = r.snapshot();
    const cadence = Array.from(series.cadence);
    const first = cadence.findIndex((c) => !Number.isNaN(c));
    // Three seconds of data fill the chart's width: it starts with the data, not a minute before.
    expect(series.from).toBe(series.times[0]);
    expect(series.to - series.from).toBe(2750);
    // The decoder needs two crank events: the first ones give 0 with no cadence behind it.
    expect(first).toBeGreaterThan(0);
    expect(cadence.slice(first).every((c) => c === 90)).toBe(true);
    expect(Array.from(r.snapshot().series.power).every((p) => p === 200)).toBe(true);
  });

  it("keep a stop's real 0 once cadence has been read", () => {
    const r = ride();
    pedal(r, 0, 5000, 250, 667, () => 200);
    const { cadenceState } = r.live();
    for (let t = 5000; t < 10_000; t += 250) r.at(t, payload(0, 100, cadenceState.lastCadenceCount, cadenceState.lastCadenceTimestamp));
    const cadence = Array.from(r.snapshot().series.cadence);
    expect(cadence[cadence.length - 1]).toBe(0);
  });
});

describe('session figures over a scripted ride', () => {
  it('duration, average and maximum power, and cadence over pedalling time only', () => {
    const r = ride();
    // 20 s at 90 rpm alternating 200/260 W, 10 s stopped at 0 W, 10 s at 60 rpm at 140 W.
    pedal(r, 0, 20_000, 250, 667, (t) => ((t / 250) % 2 ? 260 : 200));
    const { live } = r;
    const stopped = live().cadenceState;
    for (let t = 20_000; t < 30_000; t += 250) r.at(t, payload(0, 100, stopped.lastCadenceCount, stopped.lastCadenceTimestamp));
    pedal(r, 30_000, 40_000, 250, 1000, () => 140, 1000, 5000);
    const figures = r.snapshot().figures;
    expect(figures.durationMs).toBe(39_750);
    expect(figures.maxPower).toBe(260);
    // 80 samples averaging 230, 40 at 0, 40 at 140.
    expect(figures.averagePower).toBe(Math.round((80 * 230 + 40 * 140) / 160));
    // The cards' cadence: 90 until the stall rule zeroes it 3 s into the stop, 0 while still, then 60.
    const cadences = Array.from(r.snapshot().series.cadence);
    expect(cadences.length).toBe(160);
    const pedalling = cadences.filter((c) => c > 0);
    expect(new Set(pedalling)).toEqual(new Set([90, 60]));
    expect(cadences.slice(93, 120).every((c) => c === 0)).toBe(true);
    expect(figures.averageCadence).toBe(Math.round(pedalling.reduce((a, b) => a + b, 0) / pedalling.length));
    expect(figures.averageCadence).toBe(81);
  });
});
