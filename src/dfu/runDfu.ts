import type { DfuParams } from './dfuParams';
import type { TextKey, TextValues } from '../i18n';
import type { BootloaderPrompt } from '../platform/firmwareUpdate';
import { messageOf } from '../platform/messageOf';
import type { Platform } from '../platform/platform';
import { UPDATE_HOST_PATHS } from '../platform/updateHostPaths';
import { createTrace } from './dfuTrace';
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion } from './firmwareVersion';
import { DOWNLOAD_BODY_LIMIT, GET_BODY_LIMIT, isHttpFailure } from '../platform/httpLimits';
import { PACKAGE_SIZE_LIMIT } from './packageLimits';
import { isSecureAddress } from './secureAddress';
import { valueText } from './valueText';
import { bootloaderNameFor } from '../protocol/meterFamilies';

export const MANIFEST_PATH = UPDATE_HOST_PATHS.manifest;

/** What the run changes on its screen. */
export interface DfuRunState {
  setBusy(busy: boolean): void;
  setErrorText(text: string | null): void;
  setLatestVersion(text: string): void;
  setUpdateState(state: string): void;
  setProgress(percent: number): void;
  /** The bootloader waiting to be picked by a tap (Web Bluetooth), or null. */
  setBootloaderPrompt?(prompt: BootloaderPrompt | null): void;
}

/** The moves the closing alert's button makes. */
export interface DfuRunActions {
  goBack(): void;
  resetToHome(): void;
}

export interface DfuRunDeps {
  platform: Pick<Platform, 'dfu' | 'http' | 'files' | 'alerts' | 'log' | 'clock' | 'updateHost'> & {
    metrics: Pick<Platform['metrics'], 'os'>;
  };
  translate: (key: TextKey, values?: TextValues) => string;
  actions: DfuRunActions;
  state: DfuRunState;
  /** True once the screen has closed: from then on the run changes and shows nothing. */
  isClosed: () => boolean;
}

/** Thrown past every step once the screen has closed; never shown. */
const CLOSED = Symbol('screen closed');

/** A decimal number written out whole (blanks around it allowed); a blank text is 0. */
export function addressNumber(address: DfuParams['address'] | null): number | undefined {
  if (address === undefined || address === null) return undefined;
  if (typeof address === 'number') return address;
  if (typeof address !== 'string') return Number.NaN;
  const text = address.trim();
  if (text === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
}

export function bootloaderName(os: string, name: unknown): string | undefined {
  return os === 'ios' ? bootloaderNameFor(name) : undefined;
}

/** An address from the update host goes into an alert; a huge one is cut. */
export const SHOWN_ADDRESS_LENGTH = 200;

export function shownAddress(address: unknown): string {
  const text = String(address);
  return text.length > SHOWN_ADDRESS_LENGTH ? `${text.slice(0, SHOWN_ADDRESS_LENGTH - 1)}…` : text;
}

/** A transfer the client gave up on, told in the rider's words; anything else unchanged. */
async function transfer<T>(pending: Promise<T>, what: 'manifest' | 'firmware', fail: (key: TextKey, values?: TextValues) => never): Promise<T> {
  try {
    return await pending;
  } catch (error) {
    if (isHttpFailure(error, 'timeout')) fail(what === 'manifest' ? 'dfu.manifestTimedOut' : 'dfu.firmwareTimedOut');
    if (isHttpFailure(error, 'tooLarge')) {
      fail(what === 'manifest' ? 'dfu.manifestTooLarge' : 'dfu.firmwareTooLarge', {
        limit: String(what === 'manifest' ? GET_BODY_LIMIT : DOWNLOAD_BODY_LIMIT),
      });
    }
    throw error;
  }
}

function errorField(error: unknown, field: 'message' | 'code' | 'name'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[field] : undefined;
}

/** One firmware update run: every result reaches the screen state and one closing alert. */
export async function runDfu(params: DfuParams, deps: DfuRunDeps): Promise<void> {
  const { platform, translate: t, actions, state, isClosed } = deps;
  const { dfu, http, files, alerts } = platform;
  const trace = createTrace(platform.log, platform.clock);
  const fail: (key: TextKey, values?: TextValues) => never = (key, values) => {
    throw new Error(t(key, values));
  };
  const settle = async <T>(pending: Promise<T> | T): Promise<T> => {
    const value = await pending;
    if (isClosed()) throw CLOSED;
    return value;
  };
  const closeWith = (title: string, message: string, onConfirm: () => void) => {
    alerts.alert(title, message, [{ text: t('dfu.confirm'), onPress: () => !isClosed() && onConfirm() }]);
  };

  trace('runDfu begin');
  state.setBusy(true);
  state.setErrorText(null);
  try {
    const rawDeviceId = valueText(params.deviceId).trim();
    const rawSystemId =
      params.systemId === undefined || params.systemId === null ? rawDeviceId : valueText(params.systemId).trim();
    const rawAddress = addressNumber(params.address);
    const safeDeviceId =
      rawAddress !== undefined && Number.isFinite(rawAddress)
        ? dfu.formTarget(rawSystemId, rawAddress)
        : dfu.formTarget(rawSystemId);
    const firmwareText = valueText(params.firmware).trim();
    trace('resolved input', { rawDeviceId, rawSystemId, rawAddress, safeDeviceId, firmwareText });
    if (!safeDeviceId) fail('dfu.invalidTargetDeviceId');
    const target: string = safeDeviceId;

    const current = parseFirmwareVersion(firmwareText);
    trace('parsed current firmware', { ...current });

    const manifestUrl = platform.updateHost.replace(/\/+$/, '') + MANIFEST_PATH;
    const manifestPath = `${files.cacheDirectory}/latest.json`;
    trace('manifest fetch start', { manifestUrl, manifestPath });
    if (!isSecureAddress(manifestUrl)) fail('dfu.insecureAddress', { url: shownAddress(manifestUrl) });
    const response = await settle(transfer(http.get(manifestUrl), 'manifest', fail));
    trace('manifest fetch response', { status: response.status });
    if (!(response.status >= 200 && response.status <= 299)) fail('dfu.manifestDownloadFailed', { status: response.status });

    const text = await settle(response.text());
    trace('manifest text loaded', { length: text.length });
    await settle(files.writeText(manifestPath, text));
    trace('manifest saved', { manifestPath });
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      fail('dfu.manifestInvalidJson', { preview: text.slice(0, 200) });
    }

    const entry = findManifestEntry(manifest, current);
    trace('manifest device matched', { deviceInfo: entry });
    if (!entry) {
      state.setBusy(false);
      closeWith(t('dfu.cannotUpgrade'), t('dfu.hardwareNotFound', { hardware: current.hardware }), actions.goBack);
      return;
    }

    state.setLatestVersion(valueText(entry.latestFirmware));
    const latest = parseFirmwareVersion(entry.latestFirmware);
    trace('parsed latest firmware', { ...latest });
    const decision = decideFirmwareUpdate(current, latest);
    if (decision.kind === 'hardwareMismatch') {
      fail('dfu.hardwareMismatch', { current: decision.current, latest: decision.latest });
    }
    if (decision.kind === 'alreadyLatest') {
      state.setBusy(false);
      closeWith(t('dfu.noNeedUpgrade'), t('dfu.alreadyLatest'), actions.goBack);
      return;
    }
    trace('upgrade allowed', { currentIteration: current.iteration, latestIteration: latest.iteration });

    const localPath = `${files.cacheDirectory}/firmware.zip`;
    if (await settle(files.exists(localPath))) {
      // A file that cannot be removed is overwritten by the download.
      const removal = await settle(files.remove(localPath).then(() => null, (error: unknown) => error));
      trace(removal ? 'stale firmware zip not removed' : 'removed stale firmware zip', { localPath, error: removal });
    }
    const downloadUrl = entry.download;
    trace('firmware download start', { downloadUrl, localPath });
    if (!isSecureAddress(downloadUrl)) fail('dfu.insecureAddress', { url: shownAddress(downloadUrl) });
    const result = await settle(transfer(http.download(downloadUrl as string, localPath), 'firmware', fail));
    trace('firmware download result', result);
    if (result.status !== 200) fail('dfu.firmwareDownloadFailed', { status: result.status });

    const fileExists = await settle(files.exists(localPath));
    trace('firmware exists check', { fileExists });
    if (!fileExists) fail('dfu.firmwareFileMissing', { path: localPath });
    const info = await settle(files.stat(localPath));
    const fileSize = Number(info.size ?? 0);
    trace('firmware stat', info);
    if (!Number.isFinite(fileSize) || fileSize <= 0) fail('dfu.firmwareFileInvalid', { size: String(fileSize) });
    if (fileSize > PACKAGE_SIZE_LIMIT) fail('dfu.firmwareTooLarge', { limit: String(PACKAGE_SIZE_LIMIT) });

    const dfuFilePath = `file://${localPath}`;
    const iosBootloaderName = bootloaderName(platform.metrics.os, params.name);
    trace('startDfu call', {
      safeDeviceId: target,
      dfuFilePath,
      localPath,
      fileSize,
      currentFirmware: current.raw,
      latestFirmware: latest.raw,
      ...(iosBootloaderName === undefined ? {} : { iosBootloaderName }),
    });
    await settle(
      dfu.startUpdate(target, dfuFilePath, {
        ...(iosBootloaderName === undefined ? {} : { alternativeAdvertisingName: iosBootloaderName }),
        onStateChanged: (event) => {
          if (isClosed()) return;
          trace('dfu state', event);
          state.setUpdateState(event.state);
        },
        onProgress: (event) => {
          if (isClosed()) return;
          trace('dfu progress', event);
          state.setProgress(event.percent);
        },
        onBootloaderPrompt: (prompt) => {
          if (!isClosed()) state.setBootloaderPrompt?.(prompt);
        },
      }),
    );
    trace('startDfu resolved successfully');
    state.setBusy(false);
    closeWith(t('dfu.upgradeSuccess'), t('dfu.upgradeSuccessMessage'), actions.resetToHome);
  } catch (error) {
    if (error === CLOSED || isClosed()) return;
    const message = errorField(error, 'message');
    trace('runDfu error', { message, code: errorField(error, 'code'), name: errorField(error, 'name'), error });
    state.setBusy(false);
    const text = messageOf(error) || t('dfu.dfuFailed');
    state.setErrorText(text);
    closeWith(t('dfu.upgradeFailed'), text, actions.goBack);
  }
}
