/*
 * Drives one firmware update from the screen's parameters to a closing alert. The parameters
 * become a target id and a parsed current version; the manifest then supplies the latest version,
 * and the comparison of the two decides whether a package is downloaded and flashed. UpdateCore
 * does the fetching, downloading and flashing, while this code orders those steps and passes their
 * results to the injected state and actions. Failures after the busy flag is set meet in a single
 * catch, which stays silent once the screen has closed.
 */
import type { DfuParams } from '../navigation/dfuParams';
import type { BootloaderPrompt } from '../platform/firmwareUpdate';
import type { Platform } from '../platform/platform';
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion } from './firmwareVersion';
import type { Translate } from './riderFailure';
import { CLOSED, UpdateCore } from './updateCore';
import { valueText } from './valueText';
import { bootloaderNameFor } from '../protocol/meterFamilies';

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
  translate: Translate;
  actions: DfuRunActions;
  state: DfuRunState;
  /** True once the screen has closed: from then on the run changes and shows nothing. */
  isClosed: () => boolean;
}

/** A decimal number written out whole (blanks around it allowed); a blank text is 0. */
export function addressNumber(address: DfuParams['address'] | null): number | undefined {
  if (address === undefined || address === null) return undefined;
  if (typeof address === 'number') return address;
  if (typeof address !== 'string') return Number.NaN;
  const text = address.trim();
  if (text === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * Undefined on other systems makes runDfu leave the name out of both the trace and the flash
 * options.
 */
export function bootloaderName(os: string, name: unknown): string | undefined {
  return os === 'ios' ? bootloaderNameFor(name) : undefined;
}

/** One firmware update run: every result reaches the screen state and one closing alert. */
export async function runDfu(params: DfuParams, deps: DfuRunDeps): Promise<void> {
  const { platform, translate: t, actions, state, isClosed } = deps;
  const { dfu, alerts } = platform;
  const core: UpdateCore = new UpdateCore({ platform, translate: t, isClosed });
  const { trace } = core;
  const closeWith = (title: string, message: string, onConfirm: () => void) => {
    // Closing is checked when the button is pressed, not when the alert is shown, so a late tap
    // cannot navigate from a screen that is already gone.
    alerts.alert(title, message, [{ text: t('dfu.confirm'), onPress: () => !isClosed() && onConfirm() }]);
  };

  trace('runDfu begin');
  state.setBusy(true);
  state.setErrorText(null);
  try {
    const rawDeviceId = valueText(params.deviceId).trim();
    // Only a missing systemId falls back to the device id; a blank one does not.
    const rawSystemId =
      params.systemId === undefined || params.systemId === null ? rawDeviceId : valueText(params.systemId).trim();
    const rawAddress = addressNumber(params.address);
    // An unreadable or overflowing address ("1e999" becomes Infinity) is treated like a missing
    // one and left out of the call. A blank address is 0, which is finite, so it is passed on.
    const safeDeviceId =
      rawAddress !== undefined && Number.isFinite(rawAddress)
        ? dfu.formTarget(rawSystemId, rawAddress)
        : dfu.formTarget(rawSystemId);
    const firmwareText = valueText(params.firmware).trim();
    trace('resolved input', { rawDeviceId, rawSystemId, rawAddress, safeDeviceId, firmwareText });
    if (!safeDeviceId) core.fail('dfu.invalidTargetDeviceId');
    const target: string = safeDeviceId;

    const current = parseFirmwareVersion(firmwareText);
    trace('parsed current firmware', { ...current });

    const manifest = await core.fetchManifest();
    const entry = findManifestEntry(manifest, current);
    trace('manifest device matched', { deviceInfo: entry });
    if (!entry) {
      // There is no finally block, so each early return must clear the busy flag itself.
      state.setBusy(false);
      closeWith(t('dfu.cannotUpgrade'), t('dfu.hardwareNotFound', { hardware: current.hardware }), actions.goBack);
      return;
    }

    state.setLatestVersion(valueText(entry.latestFirmware));
    const latest = parseFirmwareVersion(entry.latestFirmware);
    trace('parsed latest firmware', { ...latest });
    const decision = decideFirmwareUpdate(current, latest);
    if (decision.kind === 'hardwareMismatch') {
      // Relies on core.fail throwing: if it returned, the run would go on to download firmware for
      // other hardware.
      core.fail('dfu.hardwareMismatch', { current: decision.current, latest: decision.latest });
    }
    // Being up to date is a normal ending, so the error text stays null and only the alert tells
    // the rider.
    if (decision.kind === 'alreadyLatest') {
      state.setBusy(false);
      closeWith(t('dfu.noNeedUpgrade'), t('dfu.alreadyLatest'), actions.goBack);
      return;
    }
    trace('upgrade allowed', { currentIteration: current.iteration, latestIteration: latest.iteration });

    const pkg = await core.downloadPackage(entry.download);
    const iosBootloaderName = bootloaderName(platform.metrics.os, params.name);
    trace('startDfu call', {
      safeDeviceId: target,
      dfuFilePath: pkg.fileUrl,
      localPath: pkg.localPath,
      fileSize: pkg.fileSize,
      currentFirmware: current.raw,
      latestFirmware: latest.raw,
      ...(iosBootloaderName === undefined ? {} : { iosBootloaderName }),
    });
    await core.flash(target, pkg, {
      ...(iosBootloaderName === undefined ? {} : { bootloaderName: iosBootloaderName }),
      onState: (updateState) => state.setUpdateState(updateState),
      onProgress: (percent) => state.setProgress(percent),
      onBootloaderPrompt: (prompt) => state.setBootloaderPrompt?.(prompt),
    });
    trace('startDfu resolved successfully');
    state.setBusy(false);
    closeWith(t('dfu.upgradeSuccess'), t('dfu.upgradeSuccessMessage'), actions.resetToHome);
  } catch (error) {
    // Checked before any state change, so a run cut short by closing leaves the busy flag and
    // error text as they were.
    if (error === CLOSED || isClosed()) return;
    trace('runDfu error', core.failureRecord(error));
    state.setBusy(false);
    const text = core.failureText(error);
    state.setErrorText(text);
    closeWith(t('dfu.upgradeFailed'), text, actions.goBack);
  }
}
