/** One hour of seconds per chunk: a six-hour ride is six chunks of a few typed arrays. */
const CHUNK_SECONDS = 3600;

/**
 * The longest span a recording keeps: samples beyond it are ignored. A clock
 * that leaps far ahead then costs at most one day of empty seconds, never
 * the memory of a month.
 */
export const MAX_RIDE_SECONDS = 24 * 3600;

interface Chunk {
  /** Running means: they stay within the samples' own range however many arrive in a second. */
  powerMean: Float32Array;
  powerCount: Uint32Array;
  cadence: Float32Array;
  balance: Float32Array;
  referenceMean: Float32Array;
  referenceCount: Uint32Array;
}

function newChunk(): Chunk {
  return {
    powerMean: new Float32Array(CHUNK_SECONDS),
    powerCount: new Uint32Array(CHUNK_SECONDS),
    cadence: new Float32Array(CHUNK_SECONDS).fill(Number.NaN),
    balance: new Float32Array(CHUNK_SECONDS).fill(Number.NaN),
    referenceMean: new Float32Array(CHUNK_SECONDS),
    referenceCount: new Uint32Array(CHUNK_SECONDS),
  };
}

/** One second of a recording; null where that stream sent nothing in the second. */
export interface RecordedSecond {
  /** ms since the epoch at the second's start. */
  time: number;
  meterPower: number | null;
  meterCadence: number | null;
  /** Left pedal's share, percent. */
  meterBalance: number | null;
  referencePower: number | null;
}

const EMPTY = { meterPower: null, meterCadence: null, meterBalance: null, referencePower: null } as const;

/**
 * A ride recorded one sample a second: the meter's mean power in the second,
 * its last cadence and balance, and the reference's mean power. Its seconds
 * are counted on a clock that never runs back (`originMs` is that clock's
 * reading at the ride's start); the wall time `startMs` only names them. A
 * link that drops leaves empty seconds, and a second's slot never moves.
 * Samples before the start, after the stop, in seconds already sealed (written
 * to the store) or past the longest span are ignored. Typed arrays in
 * hour-long chunks, made only for the hours that received a sample, keep six
 * hours well under a megabyte.
 */
export class RideRecording {
  private readonly chunks = new Map<number, Chunk>();
  private endMs: number | null = null;
  /** Seconds reached so far: a reading of the clock that comes back lower never shortens the ride. */
  private reached = 0;
  private sealedBefore = 0;

  constructor(
    readonly startMs: number,
    readonly originMs: number = startMs,
  ) {}

  get stopped(): boolean {
    return this.endMs !== null;
  }

  /** Whole seconds recorded so far (up to nowMs while running, up to the stop after it). */
  seconds(nowMs: number): number {
    const end = this.endMs ?? nowMs;
    const now = Number.isFinite(end) ? Math.floor((end - this.originMs) / 1000) : 0;
    this.reached = Math.min(MAX_RIDE_SECONDS, Math.max(this.reached, now));
    return this.reached;
  }

  stop(nowMs: number): void {
    if (this.endMs !== null) return;
    this.seconds(nowMs);
    // A clock that came back lower stops the ride where it had got to, not earlier.
    this.endMs = Math.max(nowMs, this.originMs + this.reached * 1000);
  }

  /** No sample may change the seconds before `second` any more: they are in the store. */
  seal(second: number): void {
    this.sealedBefore = Math.max(this.sealedBefore, Math.min(second, MAX_RIDE_SECONDS));
  }

  addMeter(atMs: number, power: number, cadence: number, leftBalance: number): void {
    if (!Number.isFinite(power)) return;
    const at = this.slot(atMs);
    if (!at) return;
    const [chunk, i] = at;
    const count = chunk.powerCount[i]! + 1;
    chunk.powerCount[i] = count;
    chunk.powerMean[i]! += (power - chunk.powerMean[i]!) / count;
    if (Number.isFinite(cadence)) chunk.cadence[i] = cadence;
    if (Number.isFinite(leftBalance)) chunk.balance[i] = leftBalance;
  }

  addReference(atMs: number, power: number): void {
    if (!Number.isFinite(power)) return;
    const at = this.slot(atMs);
    if (!at) return;
    const [chunk, i] = at;
    const count = chunk.referenceCount[i]! + 1;
    chunk.referenceCount[i] = count;
    chunk.referenceMean[i]! += (power - chunk.referenceMean[i]!) / count;
  }

  /** The recorded seconds in order; the reader decides what to do with the gaps. */
  *rows(nowMs: number, from = 0, to: number = this.seconds(nowMs)): Generator<RecordedSecond> {
    const end = Math.min(to, this.seconds(nowMs));
    for (let second = Math.max(0, from); second < end; second++) yield this.row(second);
  }

  /** Bytes held by the typed arrays, for the memory budget. */
  get byteLength(): number {
    let bytes = 0;
    for (const chunk of this.chunks.values()) {
      for (const array of Object.values(chunk) as ArrayBufferView[]) bytes += array.byteLength;
    }
    return bytes;
  }

  private row(second: number): RecordedSecond {
    const time = this.startMs + second * 1000;
    const chunk = this.chunks.get(Math.floor(second / CHUNK_SECONDS));
    if (!chunk) return { time, ...EMPTY };
    const i = second % CHUNK_SECONDS;
    const powerCount = chunk.powerCount[i]!;
    const hasPower = powerCount > 0;
    return {
      time,
      meterPower: hasPower ? Math.round(chunk.powerMean[i]!) : null,
      meterCadence: hasPower && Number.isFinite(chunk.cadence[i]!) ? Math.round(chunk.cadence[i]!) : null,
      meterBalance: hasPower && Number.isFinite(chunk.balance[i]!) ? Math.round(chunk.balance[i]! * 10) / 10 : null,
      referencePower: chunk.referenceCount[i]! > 0 ? Math.round(chunk.referenceMean[i]!) : null,
    };
  }

  private slot(atMs: number): [Chunk, number] | null {
    if (!Number.isFinite(atMs)) return null;
    if (this.endMs !== null && atMs >= this.endMs) return null;
    const second = Math.floor((atMs - this.originMs) / 1000);
    if (second < this.sealedBefore || second < 0 || second >= MAX_RIDE_SECONDS) return null;
    this.reached = Math.max(this.reached, second);
    const index = Math.floor(second / CHUNK_SECONDS);
    let chunk = this.chunks.get(index);
    if (!chunk) {
      chunk = newChunk();
      this.chunks.set(index, chunk);
    }
    return [chunk, second % CHUNK_SECONDS];
  }
}
