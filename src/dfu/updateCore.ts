import type { BootloaderPrompt } from '../platform/firmwareUpdate';
import type { Platform } from '../platform/platform';
import { DOWNLOAD_BODY_LIMIT, GET_BODY_LIMIT } from '../platform/httpLimits';
import { PACKAGE_SIZE_LIMIT } from '../platform/packageLimits';
import { createTrace, type Trace } from './dfuTrace';
import { readManifest, refuseUnsafe, shownAddress } from './manifest';
import { flashFailureOf, storageFailure, transferFailure, UpdateError, type TransferKind, type UpdateFailure } from './updateFailure';

export interface UpdateCoreDeps {
  platform: Pick<Platform, 'dfu' | 'http' | 'files' | 'log' | 'clock' | 'updateHost'>;
  /** Aborted once the screen has closed: from then on the run changes and shows nothing. */
  signal: AbortSignal;
}

export interface DownloadedPackage {
  localPath: string;
  /** "file://" and the package path, as the update client takes it. */
  fileUrl: string;
  fileSize: number;
}

export interface FlashOptions {
  bootloaderName?: string;
  onState(state: string): void;
  onProgress(percent: number): void;
  onBootloaderPrompt?(prompt: BootloaderPrompt | null): void;
}

function errorField(error: unknown, name: 'message' | 'code' | 'name'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** Thrown past every step once the screen has closed; never shown. */
class Closed extends Error {
  constructor() {
    super('screen closed');
    this.name = 'Closed';
  }
}

/**
 * The road every firmware flashing takes, from the firmware screen and from
 * recovery alike: the manifest, the package download with its checks, and the
 * update client, with one set of limits and cleanup. Failures reach the
 * caller as UpdateErrors with a kind for the screen; what a library said is
 * kept for the trace.
 */
export class UpdateCore {
  readonly trace: Trace;

  constructor(private readonly deps: UpdateCoreDeps) {
    this.trace = createTrace(deps.platform.log, deps.platform.clock);
  }

  fail(failure: UpdateFailure): never {
    throw new UpdateError(failure);
  }

  /** True once the screen has closed; a failure then is never shown. */
  get closed(): boolean {
    return this.deps.signal.aborted;
  }

  /** Waits for a step; once the screen has closed nothing after it runs. */
  async settle<T>(pending: Promise<T> | T): Promise<T> {
    const value = await pending;
    if (this.closed) throw new Closed();
    return value;
  }

  /** The manifest as JSON: fetched, kept in the caches directory, parsed. */
  async fetchManifest(): Promise<unknown> {
    const { http, files, updateHost } = this.deps.platform;
    const manifestPath = `${files.cacheDirectory}/latest.json`;
    return readManifest(http, updateHost, {
      step: (pending) => this.settle(this.transfer(pending, 'manifest')),
      trace: this.trace,
      cachePath: manifestPath,
      keep: async (text) => {
        await this.stored(files.writeText(manifestPath, text));
        this.trace('manifest saved', { manifestPath });
      },
    });
  }

  /** Downloads the package into the caches directory and checks what landed there. */
  async downloadPackage(downloadUrl: unknown): Promise<DownloadedPackage> {
    const { http, files } = this.deps.platform;
    const localPath = `${files.cacheDirectory}/firmware.zip`;
    if (await this.settle(this.stored(files.exists(localPath)))) {
      // A file that cannot be removed is overwritten by the download.
      const removal = await this.settle(files.remove(localPath).then(() => null, (error: unknown) => error));
      this.trace(removal ? 'stale firmware zip not removed' : 'removed stale firmware zip', { localPath, error: removal });
    }
    this.trace('firmware download start', { downloadUrl: shownAddress(downloadUrl), localPath });
    refuseUnsafe(downloadUrl);
    const result = await this.settle(this.transfer(http.download(downloadUrl as string, localPath), 'firmware'));
    this.trace('firmware download result', result);
    if (result.status !== 200) this.fail({ kind: 'firmwareStatus', status: result.status });

    const fileExists = await this.settle(this.stored(files.exists(localPath)));
    this.trace('firmware exists check', { fileExists });
    if (!fileExists) this.fail({ kind: 'firmwareFileMissing', path: localPath });
    const info = await this.settle(this.stored(files.stat(localPath)));
    const fileSize = Number(info.size ?? 0);
    this.trace('firmware stat', info);
    if (!Number.isFinite(fileSize) || fileSize <= 0) this.fail({ kind: 'firmwareFileInvalid', size: String(fileSize) });
    if (fileSize > PACKAGE_SIZE_LIMIT) this.fail({ kind: 'tooLarge', what: 'firmware', limit: PACKAGE_SIZE_LIMIT });
    return { localPath, fileUrl: `file://${localPath}`, fileSize };
  }

  /** Hands the package to the update client; its events reach the screen only while it is open. */
  async flash(target: string, pkg: DownloadedPackage, options: FlashOptions): Promise<void> {
    const { dfu } = this.deps.platform;
    const flashing = dfu.startUpdate(target, pkg.fileUrl, {
      ...(options.bootloaderName === undefined ? {} : { alternativeAdvertisingName: options.bootloaderName }),
      onStateChanged: (event) => {
        if (this.closed) return;
        this.trace('dfu state', event);
        options.onState(event.state);
      },
      onProgress: (event) => {
        if (this.closed) return;
        this.trace('dfu progress', event);
        options.onProgress(event.percent);
      },
      onBootloaderPrompt: (prompt) => {
        if (!this.closed) options.onBootloaderPrompt?.(prompt);
      },
    });
    await this.settle(flashing.catch((error: unknown) => Promise.reject(new UpdateError(flashFailureOf(error), error))));
  }

  /** The failure as the trace keeps it: what the source said, and the kind the rider is told. */
  failureRecord(error: unknown, failure: UpdateFailure): Record<string, unknown> {
    const source = error instanceof UpdateError && error.detail !== undefined ? error.detail : error;
    return {
      message: errorField(source, 'message'),
      code: errorField(source, 'code'),
      name: errorField(source, 'name'),
      error: source,
      failure,
    };
  }

  private transfer<T>(pending: Promise<T>, what: TransferKind): Promise<T> {
    const limit = what === 'manifest' ? GET_BODY_LIMIT : DOWNLOAD_BODY_LIMIT;
    return pending.catch((error: unknown) => Promise.reject(transferFailure(error, what, limit)));
  }

  private stored<T>(pending: Promise<T>): Promise<T> {
    return pending.catch((error: unknown) => Promise.reject(storageFailure(error)));
  }
}
