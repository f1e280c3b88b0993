import type { Subscription } from './ble';
import type { FirmwareUpdateClient } from './firmwareUpdate';
import type { Log } from './log';

export interface LazyFirmwareUpdateOptions {
  /** Brings the client's code and makes the client; called on the first update, again after a failed load. */
  load: () => Promise<FirmwareUpdateClient & { abort?(): void; stop?(): void }>;
  /** The client's target rule, which needs none of its code. */
  formTarget: FirmwareUpdateClient['formTarget'];
  log: Log;
}

/** The client's code could not be loaded (offline before it was ever kept): no browser text reaches the rider. */
export class FirmwareCodeUnavailable extends Error {
  readonly code = 'DFU_CODE_UNAVAILABLE';

  constructor(readonly detail: unknown) {
    super('');
    this.name = 'FirmwareCodeUnavailable';
  }
}

/**
 * A firmware client whose code loads on the first update, so the browser's
 * first load leaves it out. `formTarget` needs none of that code. Log listeners added before then are attached once
 * it is there; removing one works before and after.
 */
export function lazyFirmwareUpdate({ load, formTarget, log }: LazyFirmwareUpdateOptions): FirmwareUpdateClient & { abort(): void; stop(): void } {
  type Loaded = FirmwareUpdateClient & { abort?(): void; stop?(): void };
  let client: Loaded | null = null;
  let loading: Promise<Loaded> | null = null;
  const listeners = new Set<{ listener: (event: unknown) => void; attached: Subscription | null }>();

  const loaded = () =>
    (loading ??= load().then(
      (made) => {
        client = made;
        for (const entry of listeners) entry.attached ??= made.addLogListener(entry.listener);
        return made;
      },
      (error: unknown) => {
        loading = null;
        log.warn('⚠️ firmware update code failed to load', error);
        throw new FirmwareCodeUnavailable(error);
      },
    ));

  return {
    formTarget,
    addLogListener(listener) {
      const entry = { listener, attached: client?.addLogListener(listener) ?? null };
      listeners.add(entry);
      return {
        remove: () => {
          listeners.delete(entry);
          entry.attached?.remove();
          entry.attached = null;
        },
      };
    },
    async startUpdate(target, fileUrl, options) {
      const made = await loaded();
      return made.startUpdate(target, fileUrl, options);
    },
    /** Stops the run in progress; before the code is there no run is. */
    abort() {
      client?.abort?.();
    },
    /** Stops the run in progress at once, where the client can; else at its next step. */
    stop() {
      if (client?.stop) client.stop();
      else client?.abort?.();
    },
  };
}
