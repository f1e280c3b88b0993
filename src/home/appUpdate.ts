import { notesIn, readReleaseNotes } from '../i18n/releaseNotes';
import type { AppInfo } from '../platform/appInfo';
import type { HttpClient } from '../platform/http';
import { UPDATE_FILE_BODY_LIMIT } from '../platform/httpLimits';
import type { Log } from '../platform/log';
import type { OsName } from '../platform/screenMetrics';
import { UPDATE_HOST_PATHS } from '../platform/updateHostPaths';

export const UPDATE_FILE_PATH = UPDATE_HOST_PATHS.appUpdate;

/**
 * Taken once when the code loads: every check of this run asks for the same
 * address, and the next start gets a fresh one past any cache.
 */
export const UPDATE_FILE_STAMP = Date.now();

export const UPDATE_CHECK_FAILED = '检查更新失败:';

export interface UpdateInfo {
  latestVersion: string;
  downloadUrl: string;
  updateLogs: string[];
  /** The same notes per language, where the file gives them; the dialog prefers the rider's. */
  updateLogsByLanguage?: Readonly<Record<string, string[]>>;
}

/** The home screen's three values, written by the check. */
export interface UpdateSink {
  setCurrentVersion(version: string): void;
  setUpdateInfo(info: UpdateInfo): void;
  setVisible(visible: boolean): void;
}

export interface UpdateCheckDeps {
  http: HttpClient;
  appInfo: AppInfo;
  os: OsName;
  log: Log;
  /** Origin of the update host, e.g. "https://updates.example.com". */
  updateHost: string;
}

export function updateFileUrl(updateHost: string): string {
  return `${updateHost.replace(/\/+$/, '')}${UPDATE_FILE_PATH}?t=${UPDATE_FILE_STAMP}`;
}

/** The update file's entry for a platform: a browser has a build of its own, not an app package to download. */
export function updateEntryKey(os: OsName): 'ios' | 'android' | 'web' {
  return os === 'ios' || os === 'web' ? os : 'android';
}

/** A part that is wholly a decimal number gives it, a blank part 0, anything else nothing. */
function versionPart(part: string | undefined): number {
  if (part === undefined) return 0;
  const trimmed = part.trim();
  if (trimmed === '') return 0;
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** True when offered is newer than running; parts compare as numbers, missing ones as 0. */
export function compareVersions(offered: string, running: string): boolean {
  const a = offered.split('.');
  const b = running.split('.');
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = versionPart(a[i]);
    const y = versionPart(b[i]);
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

function readEntry(entry: object): UpdateInfo {
  const { latestVersion, downloadUrl } = entry as Record<string, unknown>;
  if (typeof latestVersion !== 'string') throw new TypeError(`latestVersion is not a text: ${String(latestVersion)}`);
  // Notes that are not texts are skipped; the dialog still shows.
  const notes = readReleaseNotes(entry);
  return {
    latestVersion,
    // Anything but a text leaves the update button without effect.
    downloadUrl: typeof downloadUrl === 'string' ? downloadUrl : '',
    updateLogs: notes.lines,
    ...(Object.keys(notes.byLanguage).length > 0 ? { updateLogsByLanguage: notes.byLanguage } : {}),
  };
}

/** The notes the dialog shows in `language`: that language's where the file has them, else updateLogs. */
export function notesOf(info: UpdateInfo, language: string): string[] {
  return notesIn({ lines: info.updateLogs, byLanguage: info.updateLogsByLanguage ?? {} }, language);
}

/**
 * Asks the update host whether a newer release is offered for this platform.
 * Quiet: a status outside 2xx or a missing entry ends it silently, any other
 * failure with one information line. Never rejects.
 */
export async function checkUpdate(deps: UpdateCheckDeps, sink: UpdateSink): Promise<void> {
  try {
    const currentVersion = deps.appInfo.getVersion();
    sink.setCurrentVersion(currentVersion);
    const response = await deps.http.get(updateFileUrl(deps.updateHost), { maxBytes: UPDATE_FILE_BODY_LIMIT });
    if (response.status < 200 || response.status > 299) return;
    const file = await response.json();
    if (file === null) throw new TypeError('update file is JSON null');
    // A number, text or truth value has no entry for any platform.
    if (typeof file !== 'object') return;
    const entry: unknown = (file as Record<string, unknown>)[updateEntryKey(deps.os)];
    if (!entry) return;
    if (typeof entry !== 'object') throw new TypeError(`update entry is not an object: ${String(entry)}`);
    const info = readEntry(entry);
    if (!compareVersions(info.latestVersion, currentVersion)) return;
    sink.setUpdateInfo(info);
    sink.setVisible(true);
  } catch (error) {
    deps.log.info(UPDATE_CHECK_FAILED, error);
  }
}

// The dialog's notes area is 300 design px tall with 40 px lines (UpdateModal's styles):
// more notes than fit are never seen, so they are never rendered either.
export const SHOWN_NOTES = Math.ceil(300 / 40);
export const SHOWN_NOTE_LENGTH = 300;
export const SHOWN_VERSION_LENGTH = 40;

/** A text from the update host cut to max characters, with an ellipsis when cut. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** The notes the dialog renders: the first that fit, each cut to a few lines. */
export function shownNotes(lines: readonly string[]): string[] {
  return lines.slice(0, SHOWN_NOTES).map((line) => cutText(line, SHOWN_NOTE_LENGTH));
}

/** Schemes the update button may hand to the phone: the web over TLS and the two stores. */
const OPENABLE_SCHEMES = new Set(['https', 'market', 'itms-apps']);

export function isOpenableDownloadUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && OPENABLE_SCHEMES.has(scheme);
}

/**
 * The update button. The address comes from a remote file, so only https and
 * store addresses are opened; the dialog stays and the outcome is ignored.
 */
export function handleUpdatePress(downloadUrl: unknown, opener: { openURL(url: string): Promise<unknown> }): void {
  if (typeof downloadUrl !== 'string' || downloadUrl === '' || !isOpenableDownloadUrl(downloadUrl)) return;
  try {
    void Promise.resolve(opener.openURL(downloadUrl)).catch(() => undefined);
  } catch {
    // A failure to open is not reported.
  }
}
