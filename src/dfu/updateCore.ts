import type { TextKey, TextValues } from '../i18n';
import type { BootloaderPrompt } from '../platform/firmwareUpdate';
import type { Platform } from '../platform/platform';
import { DOWNLOAD_BODY_LIMIT, GET_BODY_LIMIT } from '../platform/httpLimits';
import { messageOf } from '../platform/messageOf';
import { UPDATE_HOST_PATHS } from '../platform/updateHostPaths';
import { createTrace, type Trace } from './dfuTrace';
import { PACKAGE_SIZE_LIMIT } from '../platform/packageLimits';
import { flashFailure, RiderFailure, storageFailure, transferFailure, type Translate } from './riderFailure';
import { isSecureAddress } from '../platform/secureAddress';

export const MANIFEST_PATH = UPDATE_HOST_PATHS.manifest;

/** An address from the update host goes into the trace; a huge one is cut. */
export const SHOWN_ADDRESS_LENGTH = 200;

export function shownAddress(address: unknown): string {
  const text = String(address);
  return text.length > SHOWN_ADDRESS_LENGTH ? `${text.slice(0, SHOWN_ADDRESS_LENGTH - 1)}…` : text;
}

/** Thrown past every step once the screen has closed; never shown. */
export const CLOSED = Symbol('screen closed');

export interface UpdateCoreDeps {
  platform: Pick<Platform, 'dfu' | 'http' | 'files' | 'log' | 'clock' | 'updateHost'>;
  translate: Translate;
  /** True once the screen has closed: from then on the run changes and shows nothing. */
  isClosed: () => boolean;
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

/**
 * The road every firmware flashing takes, from the firmware screen and from
 * recovery alike: the manifest, the package download with its checks, and the
 * update client, with one set of limits, texts and cleanup. Failures reach the
 * caller as errors whose message is the rider's text; what a library said is
 * kept for the trace.
 */
export class UpdateCore {
  readonly trace: Trace;
  private readonly t: Translate;

  constructor(private readonly deps: UpdateCoreDeps) {
    this.trace = createTrace(deps.platform.log, deps.platform.clock);
    this.t = deps.translate;
  }

  fail(key: TextKey, values?: TextValues): never {
    throw new RiderFailure(this.t(key, values));
  }

  /** Waits for a step; once the screen has closed nothing after it runs. */
  async settle<T>(pending: Promise<T> | T): Promise<T> {
    const value = await pending;
    if (this.deps.isClosed()) throw CLOSED;
    return value;
  }

  get manifestUrl(): string {
    return this.deps.platform.updateHost.replace(/\/+$/, '') + MANIFEST_PATH;
  }

  /** The manifest as JSON: fetched, kept in the caches directory, parsed. */
  async fetchManifest(): Promise<unknown> {
    const { http, files } = this.deps.platform;
    const manifestUrl = this.manifestUrl;
    const manifestPath = `${files.cacheDirectory}/latest.json`;
    this.trace('manifest fetch start', { manifestUrl, manifestPath });
    this.refuseUnsafe(manifestUrl);
    const response = await this.settle(this.transfer(http.get(manifestUrl), 'manifest'));
    this.trace('manifest fetch response', { status: response.status });
    if (!(response.status >= 200 && response.status <= 299)) this.fail('dfu.manifestDownloadFailed', { status: response.status });

    const text = await this.settle(this.transfer(response.text(), 'manifest'));
    this.trace('manifest text loaded', { length: text.length });
    await this.settle(files.writeText(manifestPath, text).catch((error: unknown) => Promise.reject(storageFailure(error, this.t))));
    this.trace('manifest saved', { manifestPath });
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return this.fail('dfu.manifestInvalidJson', { preview: text.slice(0, 200) });
    }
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
    this.refuseUnsafe(downloadUrl);
    const result = await this.settle(this.transfer(http.download(downloadUrl as string, localPath), 'firmware'));
    this.trace('firmware download result', result);
    if (result.status !== 200) this.fail('dfu.firmwareDownloadFailed', { status: result.status });

    const fileExists = await this.settle(this.stored(files.exists(localPath)));
    this.trace('firmware exists check', { fileExists });
    if (!fileExists) this.fail('dfu.firmwareFileMissing', { path: localPath });
    const info = await this.settle(this.stored(files.stat(localPath)));
    const fileSize = Number(info.size ?? 0);
    this.trace('firmware stat', info);
    if (!Number.isFinite(fileSize) || fileSize <= 0) this.fail('dfu.firmwareFileInvalid', { size: String(fileSize) });
    if (fileSize > PACKAGE_SIZE_LIMIT) this.fail('dfu.firmwareTooLarge', { limit: String(PACKAGE_SIZE_LIMIT) });
    return { localPath, fileUrl: `file://${localPath}`, fileSize };
  }

  /** Hands the package to the update client; its events reach the screen only while it is open. */
  async flash(target: string, pkg: DownloadedPackage, options: FlashOptions): Promise<void> {
    const { dfu } = this.deps.platform;
    const { isClosed } = this.deps;
    const flashing = dfu.startUpdate(target, pkg.fileUrl, {
      ...(options.bootloaderName === undefined ? {} : { alternativeAdvertisingName: options.bootloaderName }),
      onStateChanged: (event) => {
        if (isClosed()) return;
        this.trace('dfu state', event);
        options.onState(event.state);
      },
      onProgress: (event) => {
        if (isClosed()) return;
        this.trace('dfu progress', event);
        options.onProgress(event.percent);
      },
      onBootloaderPrompt: (prompt) => {
        if (!isClosed()) options.onBootloaderPrompt?.(prompt);
      },
    });
    await this.settle(flashing.catch((error: unknown) => Promise.reject(flashFailure(error, this.t))));
  }

  /** What the rider reads for a failure: its own message, or "DFU failed" when it has none. */
  failureText(error: unknown): string {
    return messageOf(error) || this.t('dfu.dfuFailed');
  }

  /** The failure as the trace keeps it: what the source said, and what the rider was shown. */
  failureRecord(error: unknown): Record<string, unknown> {
    const source = error instanceof RiderFailure && error.detail !== undefined ? error.detail : error;
    const record: Record<string, unknown> = {
      message: errorField(source, 'message'),
      code: errorField(source, 'code'),
      name: errorField(source, 'name'),
      error: source,
    };
    if (source !== error) record.shown = this.failureText(error);
    return record;
  }

  private refuseUnsafe(address: unknown): void {
    if (isSecureAddress(address)) return;
    const detail = { name: 'UnsafeAddress', message: `not https (nor http on this device): ${shownAddress(address)}` };
    throw new RiderFailure(this.t('dfuRider.unsafeAddress'), detail);
  }

  private transfer<T>(pending: Promise<T>, what: 'manifest' | 'firmware'): Promise<T> {
    const limit = what === 'manifest' ? GET_BODY_LIMIT : DOWNLOAD_BODY_LIMIT;
    return pending.catch((error: unknown) => Promise.reject(transferFailure(error, what, limit, this.t)));
  }

  private stored<T>(pending: Promise<T>): Promise<T> {
    return pending.catch((error: unknown) => Promise.reject(storageFailure(error, this.t)));
  }
}
