import type { Clock, TimerHandle } from './clock';
import type { FileSystem } from './files';
import type { FirmwareUpdateClient } from './firmwareUpdate';

/**
 * The bound of a whole update run, on top of the client's bound for each
 * wait: a bootloader that answers every request just in time would
 * otherwise keep a run going for as long as it likes. docs/dfu.md lists it.
 */
export const RUN_DEADLINE = {
  /** The deadline is this many times the run's expected time... */
  factor: 4,
  /** ...and never shorter than a minute. */
  leastMs: 60_000,
  /** The steps around the transfer at their usual pace: connect, enter the bootloader, the init packet. */
  setupMs: 10_000,
  /**
   * Waits that do not grow with the image, added whole: the bootloader to show
   * up after the restart (in a browser, the rider's pick in the chooser), and
   * the meter to be found on its new version when the last answer was lost.
   */
  fixedMs: 60_000,
  /** Past the deadline: the client's time to stop and let go of the bootloader before the run ends all the same. */
  stopGraceMs: 15_000,
} as const;

/** Expected speeds of the links updates run on, in bytes per second. */
export const LINK_RATES = {
  /** Phones through the Nordic libraries, which reach 6–10 kB/s: the low end, with room. */
  phone: 4000,
  /** A browser's Web Bluetooth link: 20-byte packets, the connection interval the browser picked. */
  webBluetooth: 2000,
} as const;

/** The whole run's deadline for a package of packageBytes over a link of bytesPerSecond. */
export function runDeadlineMs(packageBytes: number, bytesPerSecond: number): number {
  const bytes = Number.isFinite(packageBytes) && packageBytes > 0 ? packageBytes : 0;
  const rate = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : LINK_RATES.webBluetooth;
  const expectedMs = RUN_DEADLINE.setupMs + (bytes * 1000) / rate;
  return Math.ceil(Math.max(RUN_DEADLINE.leastMs, RUN_DEADLINE.factor * expectedMs) + RUN_DEADLINE.fixedMs);
}

/** The run outlived its deadline; the client was told to stop. */
export class RunTimedOut extends Error {
  readonly code = 'DFU_RUN_TIMEOUT';
  readonly failureCause = 'runTimedOut';

  constructor(readonly deadlineMs: number) {
    super(`the update did not end within ${deadlineMs} ms`);
    this.name = 'RunTimedOut';
  }
}

export interface RunDeadlineOptions {
  clock: Clock;
  /** Where the package's size is read, to size the deadline. */
  files: Pick<FileSystem, 'stat'>;
  /** The link's expected speed. */
  bytesPerSecond: number;
  /** Stops the client's run; the client's own stop(), else its abort(), when absent. */
  abort?: () => void;
}

async function packageBytes(files: Pick<FileSystem, 'stat'>, fileUrl: string): Promise<number> {
  try {
    const info = await files.stat(fileUrl.replace(/^file:\/\//, ''));
    return Number(info.size ?? 0);
  } catch {
    // An unreadable size leaves the shortest deadline; the client reports the file itself.
    return 0;
  }
}

/**
 * Any firmware update client with a deadline for the whole run. At the
 * deadline the client is told to stop; the run then ends as timed out once
 * the client has stopped, or after a short grace. A client that finishes
 * its update within that grace ends in success: the meter has the image.
 * After the deadline the client's own states no longer reach the screen.
 */
export function withRunDeadline<C extends FirmwareUpdateClient & { abort?(): void; stop?(): void }>(
  client: C,
  { clock, files, bytesPerSecond, abort = () => (client.stop ? client.stop() : client.abort?.()) }: RunDeadlineOptions,
): FirmwareUpdateClient & { abort(): void; client: C } {
  return {
    client,
    formTarget: (systemId, address) => client.formTarget(systemId, address),
    addLogListener: (listener) => client.addLogListener(listener),
    abort,
    async startUpdate(target, fileUrl, options) {
      const deadlineMs = runDeadlineMs(await packageBytes(files, fileUrl), bytesPerSecond);
      let late = false;
      const running = client.startUpdate(target, fileUrl, {
        ...options,
        onStateChanged: (event) => {
          if (!late) options.onStateChanged(event);
        },
        onProgress: (event) => {
          if (!late) options.onProgress(event);
        },
      });
      return new Promise<void>((resolve, reject) => {
        const timedOut = () => {
          options.onStateChanged({ state: 'failed', deviceAddress: target });
          reject(new RunTimedOut(deadlineMs));
        };
        let grace: TimerHandle | null = null;
        const deadline = clock.setTimeout(() => {
          late = true;
          try {
            abort();
          } catch {
            // A client that cannot be stopped still ends here after the grace.
          }
          grace = clock.setTimeout(() => {
            grace = null;
            timedOut();
          }, RUN_DEADLINE.stopGraceMs);
        }, deadlineMs);
        running.then(
          () => {
            clock.clearTimeout(deadline);
            if (grace !== null) {
              clock.clearTimeout(grace);
              grace = null;
              options.onStateChanged({ state: 'completed', deviceAddress: target });
            }
            resolve();
          },
          (error: unknown) => {
            clock.clearTimeout(deadline);
            if (!late) {
              reject(error as Error);
              return;
            }
            if (grace === null) return;
            clock.clearTimeout(grace);
            grace = null;
            timedOut();
          },
        );
      });
    },
  };
}
