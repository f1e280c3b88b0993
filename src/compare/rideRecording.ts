/** One hour of seconds per chunk: a six-hour ride is six chunks of a few typed arrays. */
const CHUNK_SECONDS = 3600;

interface Chunk {
  powerSum: Float32Array;
  powerCount: Uint8Array;
  cadence: Float32Array;
  balance: Float32Array;
  referenceSum: Float32Array;
  referenceCount: Uint8Array;
}

function newChunk(): Chunk {
  const cadence = new Float32Array(CHUNK_SECONDS).fill(Number.NaN);
  return {
    powerSum: new Float32Array(CHUNK_SECONDS),
    powerCount: new Uint8Array(CHUNK_SECONDS),
    cadence,
    balance: new Float32Array(CHUNK_SECONDS).fill(Number.NaN),
    referenceSum: new Float32Array(CHUNK_SECONDS),
    referenceCount: new Uint8Array(CHUNK_SECONDS),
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

/**
 * A ride recorded one sample a second: the meter's mean power in the second,
 * its last cadence and balance, and the reference's mean power. Seconds are
 * counted from the start, so a link that drops leaves empty seconds, and a
 * second's slot never moves. Typed arrays in hour-long chunks keep six hours
 * at well under a megabyte.
 */
export class RideRecording {
  private readonly chunks: Chunk[] = [];
  private endMs: number | null = null;

  constructor(readonly startMs: number) {}

  get stopped(): boolean {
    return this.endMs !== null;
  }

  /** Whole seconds recorded so far (up to nowMs while running, up to the stop after it). */
  seconds(nowMs: number): number {
    const end = this.endMs ?? nowMs;
    return Math.max(0, Math.floor((end - this.startMs) / 1000));
  }

  stop(nowMs: number): void {
    if (this.endMs === null) this.endMs = nowMs;
  }

  addMeter(atMs: number, power: number, cadence: number, leftBalance: number): void {
    const at = this.slot(atMs);
    if (!at) return;
    const [chunk, i] = at;
    chunk.powerSum[i]! += power;
    chunk.powerCount[i] = Math.min(255, chunk.powerCount[i]! + 1);
    chunk.cadence[i] = cadence;
    chunk.balance[i] = leftBalance;
  }

  addReference(atMs: number, power: number): void {
    const at = this.slot(atMs);
    if (!at) return;
    const [chunk, i] = at;
    chunk.referenceSum[i]! += power;
    chunk.referenceCount[i] = Math.min(255, chunk.referenceCount[i]! + 1);
  }

  /** The recorded seconds in order; the reader decides what to do with the gaps. */
  *rows(nowMs: number): Generator<RecordedSecond> {
    const count = this.seconds(nowMs);
    for (let second = 0; second < count; second++) {
      const chunk = this.chunks[Math.floor(second / CHUNK_SECONDS)];
      const i = second % CHUNK_SECONDS;
      const time = this.startMs + second * 1000;
      if (!chunk) {
        yield { time, meterPower: null, meterCadence: null, meterBalance: null, referencePower: null };
        continue;
      }
      const powerCount = chunk.powerCount[i]!;
      const referenceCount = chunk.referenceCount[i]!;
      yield {
        time,
        meterPower: powerCount > 0 ? Math.round(chunk.powerSum[i]! / powerCount) : null,
        meterCadence: powerCount > 0 && Number.isFinite(chunk.cadence[i]!) ? Math.round(chunk.cadence[i]!) : null,
        meterBalance: powerCount > 0 && Number.isFinite(chunk.balance[i]!) ? chunk.balance[i]! : null,
        referencePower: referenceCount > 0 ? Math.round(chunk.referenceSum[i]! / referenceCount) : null,
      };
    }
  }

  /** Bytes held by the typed arrays, for the memory budget. */
  get byteLength(): number {
    let bytes = 0;
    for (const chunk of this.chunks) {
      for (const array of Object.values(chunk) as ArrayBufferView[]) bytes += array.byteLength;
    }
    return bytes;
  }

  private slot(atMs: number): [Chunk, number] | null {
    if (this.endMs !== null && atMs >= this.endMs) return null;
    const second = Math.floor((atMs - this.startMs) / 1000);
    if (second < 0) return null;
    const index = Math.floor(second / CHUNK_SECONDS);
    while (this.chunks.length <= index) this.chunks.push(newChunk());
    return [this.chunks[index]!, second % CHUNK_SECONDS];
  }
}
