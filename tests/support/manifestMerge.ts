// The Android manifest merger's rules for permission entries, as the app's
// build applies them to the app manifest (highest priority) and the manifests
// of the linked libraries. Only <uses-permission> and <uses-permission-sdk-23>
// are modelled: entries are keyed by tag and android:name; a library's entry
// without maxSdkVersion keeps the merged permission uncapped unless the app's
// entry says tools:replace="android:maxSdkVersion"; two different caps without
// tools:replace are a merge error; tools:node="remove" drops the permission.

export interface PermissionEntry {
  tag: 'uses-permission' | 'uses-permission-sdk-23';
  attributes: Record<string, string>;
  /** Where the entry came from, for error messages. */
  source: string;
}

export interface ManifestObject {
  manifest: Partial<Record<PermissionEntry['tag'], { $?: Record<string, string> }[]>>;
}

const TAGS: PermissionEntry['tag'][] = ['uses-permission', 'uses-permission-sdk-23'];
const MAX_SDK = 'android:maxSdkVersion';

export function permissionEntries(manifest: ManifestObject, source: string): PermissionEntry[] {
  return TAGS.flatMap((tag) => (manifest.manifest[tag] ?? []).map((item) => ({ tag, attributes: { ...item.$ }, source })));
}

const replaces = (entry: PermissionEntry, attribute: string) =>
  (entry.attributes['tools:replace'] ?? '').split(',').map((name) => name.trim()).includes(attribute);

/** The permission entries of the merged manifest. */
export function mergePermissions(app: PermissionEntry[], libraries: PermissionEntry[]): PermissionEntry[] {
  const merged = new Map<string, PermissionEntry>();
  const removed = new Set<string>();
  const keyOf = (entry: PermissionEntry) => `${entry.tag}|${entry.attributes['android:name']}`;
  for (const entry of app) {
    if (entry.attributes['tools:node'] === 'remove') removed.add(keyOf(entry));
    else merged.set(keyOf(entry), { ...entry, attributes: { ...entry.attributes } });
  }
  for (const lower of libraries) {
    const key = keyOf(lower);
    if (removed.has(key)) continue;
    const higher = merged.get(key);
    if (!higher) {
      merged.set(key, { ...lower, attributes: { ...lower.attributes } });
      continue;
    }
    if (replaces(higher, MAX_SDK)) continue;
    const mine = higher.attributes[MAX_SDK];
    const theirs = lower.attributes[MAX_SDK];
    if (mine === undefined) continue;
    if (theirs === undefined) {
      // The library needs the permission on every release.
      delete higher.attributes[MAX_SDK];
    } else if (theirs !== mine) {
      throw new Error(`${key}: ${MAX_SDK} ${mine} (${higher.source}) conflicts with ${theirs} (${lower.source}); add tools:replace`);
    }
  }
  return [...merged.values()];
}
