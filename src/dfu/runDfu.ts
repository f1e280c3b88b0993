import type { DfuParams } from '../navigation/dfuParams';
import type { BootloaderPrompt } from '../platform/firmwareUpdate';
import type { Platform } from '../platform/platform';
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion } from './firmwareVersion';
import { UpdateCore } from './updateCore';
import { failureOf, type UpdateFailure, type UpdateNotice } from './updateFailure';
import { valueText } from './valueText';
import type { FirmwareQuestion } from './firmwareQuestion';
import { readReleaseNotes } from '../i18n/releaseNotes';
import { bootloaderNameFor } from '../protocol/meterFamilies';

/** What the run shows on its screen. */
export interface DfuRunView {
  busy: boolean;
  failure: UpdateFailure | null;
  /** The manifest entry's latestFirmware. */
  latestVersion: string;
  updateState: string;
  progress: number;
  /** The bootloader waiting to be picked by a tap (Web Bluetooth), or null. */
  bootloaderPrompt: BootloaderPrompt | null;
}

/** Where the closing alert's button leads. */
export type DfuRunEnd = 'goBack' | 'resetToHome';

export interface DfuRunDeps {
  platform: Pick<Platform, 'dfu' | 'http' | 'files' | 'log' | 'clock' | 'updateHost'> & {
    metrics: Pick<Platform['metrics'], 'os'>;
  };
  /** Changes the screen's state. */
  update(patch: Partial<DfuRunView>): void;
  /** The one alert that ends the run; its button leads to `then`. */
  close(notice: UpdateNotice, then: DfuRunEnd): void;
  /** Asks the rider before anything is downloaded or sent; false when the rider declines. */
  confirm(question: FirmwareQuestion): Promise<boolean>;
  /** The rider declined: the screen goes back, with no alert. */
  leave(then: DfuRunEnd): void;
  /** Aborted once the screen has closed: from then on the run changes and shows nothing. */
  signal: AbortSignal;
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
  const { platform, update, close, confirm, leave, signal } = deps;
  const { dfu } = platform;
  const core: UpdateCore = new UpdateCore({ platform, signal });
  const { trace } = core;

  trace('runDfu begin');
  update({ busy: true, failure: null });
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
    if (!safeDeviceId) core.fail({ kind: 'invalidTarget' });
    const target: string = safeDeviceId;

    const current = parseFirmwareVersion(firmwareText);
    trace('parsed current firmware', { ...current });

    const manifest = await core.fetchManifest();
    const entry = findManifestEntry(manifest, current);
    trace('manifest device matched', { deviceInfo: entry });
    if (!entry) {
      update({ busy: false });
      close({ kind: 'hardwareNotFound', hardware: current.hardware }, 'goBack');
      return;
    }

    update({ latestVersion: valueText(entry.latestFirmware) });
    const latest = parseFirmwareVersion(entry.latestFirmware);
    trace('parsed latest firmware', { ...latest });
    const decision = decideFirmwareUpdate(current, latest);
    if (decision.kind === 'hardwareMismatch') {
      core.fail({ kind: 'hardwareMismatch', current: decision.current, latest: decision.latest });
    }
    if (decision.kind === 'alreadyLatest') {
      update({ busy: false });
      close({ kind: 'alreadyLatest' }, 'goBack');
      return;
    }
    trace('upgrade allowed', { currentIteration: current.iteration, latestIteration: latest.iteration });

    // Nothing reaches the meter before the rider has seen both versions and said yes; meanwhile the screen may be left.
    update({ busy: false });
    const question: FirmwareQuestion = {
      kind: 'update',
      from: current.raw,
      to: valueText(entry.latestFirmware),
      battery: params.battery ?? null,
      notes: readReleaseNotes(entry),
    };
    const agreed = await core.settle(confirm(question));
    trace(agreed ? 'upgrade confirmed' : 'upgrade declined', { from: question.from, to: question.to });
    if (!agreed) {
      leave('goBack');
      return;
    }
    update({ busy: true });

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
      onState: (updateState) => update({ updateState }),
      onProgress: (progress) => update({ progress }),
      onBootloaderPrompt: (bootloaderPrompt) => update({ bootloaderPrompt }),
    });
    trace('startDfu resolved successfully');
    update({ busy: false });
    close({ kind: 'updated' }, 'resetToHome');
  } catch (error) {
    if (core.closed) return;
    const failure = failureOf(error);
    trace('runDfu error', core.failureRecord(error, failure));
    update({ busy: false, failure });
    close({ kind: 'failed', failure }, 'goBack');
  }
}
