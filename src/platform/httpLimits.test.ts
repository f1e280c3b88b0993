/*
 * Runs TransferWatch on fake timers and checks the pure helpers of the HTTP limits by value. The
 * watch takes its timers from systemClock, so advancing Jest's time drives its silence and whole
 * timers to the exact millisecond. The message of the failure tells which of the two ran out. The
 * limits block then checks the download time, Content-Length parsing and the failure guard with
 * plain inputs.
 */
import { downloadTimeLimitMs, DOWNLOAD_FLOOR_MS, HttpFailure, isHttpFailure, statedLength, TransferWatch } from './httpLimits';
import { systemClock } from './clock';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Collects failures in an array instead of throwing, so a test can prove that none came as well as
 * that exactly one did.
 */
function watch(silenceMs: number, wholeMs: number) {
  const expired: HttpFailure[] = [];
  const transfer = new TransferWatch(systemClock, { silenceMs, wholeMs }, (failure) => expired.push(failure));
  return { transfer, expired };
}

describe('TransferWatch', () => {
  it('gives up after the silence limit without a sign of life, once', () => {
    const { expired } = watch(20_000, 30_000);
    jest.advanceTimersByTime(19_999);
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(expired.map((f) => [f.reason, f.message])).toEqual([['timeout', 'timed out: no data for 20000 ms']]);
    // The whole timer was due at 30000 ms; expiry at 20000 ms must have cleared it, or a second
    // failure would arrive here.
    jest.advanceTimersByTime(60_000);
    expect(expired).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('every byte restarts the silence limit, but the whole limit still holds', () => {
    const { transfer, expired } = watch(20_000, 30_000);
    // At 29 s the last alive() moves the silence deadline to 49 s, so only the whole limit can
    // fire at 30 s.
    for (let t = 0; t < 29; t++) {
      jest.advanceTimersByTime(1000);
      transfer.alive();
    }
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(expired.map((f) => f.message)).toEqual(['timed out: no answer within 30000 ms']);
  });

  it('a known size moves the whole limit, counted from the start', () => {
    const { transfer, expired } = watch(20_000, 30_000);
    jest.advanceTimersByTime(10_000);
    transfer.alive();
    // With 10 s gone of 50 s the new timer runs for 40 s. The 39 steps below reach 49 s, and one
    // more second ends it.
    transfer.extendWhole(50_000, 10_000);
    for (let t = 0; t < 39; t++) {
      jest.advanceTimersByTime(1000);
      transfer.alive();
    }
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(expired.map((f) => f.message)).toEqual(['timed out: not finished within 50000 ms']);
  });

  it('stop leaves no timer and no later failure', () => {
    const { transfer, expired } = watch(20_000, 30_000);
    transfer.stop();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(expired).toEqual([]);
  });
});

describe('limits', () => {
  // 40000 / 16384 is about 2.44, rounded up to 3 extra seconds. 16 MiB gives 1024 seconds, and 1
  // GiB gives the same because the size is capped there first.
  it.each([
    [null, DOWNLOAD_FLOOR_MS],
    [0, DOWNLOAD_FLOOR_MS],
    [40_000, DOWNLOAD_FLOOR_MS + 3000],
    [16 * 1024 * 1024, DOWNLOAD_FLOOR_MS + 1024_000],
    [1024 * 1024 * 1024, DOWNLOAD_FLOOR_MS + 1024_000],
  ])('a package of %p bytes may take %i ms', (size, ms) => {
    expect(downloadTimeLimitMs(size)).toBe(ms);
  });

  // Only digits with optional blanks around them count; Number would read '1e3' as 1000, but the
  // pattern turns it down first.
  it.each([
    ['1024', 1024],
    [' 7 ', 7],
    ['-1', null],
    ['1e3', null],
    [null, null],
    ['', null],
  ])('Content-Length %p states %p', (value, length) => {
    expect(statedLength(value)).toBe(length);
  });

  it('tells its failures apart from any other error', () => {
    expect(isHttpFailure(new HttpFailure('timeout', 'x'), 'timeout')).toBe(true);
    expect(isHttpFailure(new HttpFailure('redirect', 'x'), 'timeout')).toBe(false);
    expect(isHttpFailure(new TypeError('Failed to fetch'))).toBe(false);
  });
});
