/*
 * Runs the real update host build into temporary folders and reads the results back with the app's
 * own code: its paths, release notes reader, package reader, init packet decoder and version
 * rules. One build is shared by most cases, and further builds vary the time zone, the signing key
 * or the argument order to compare against it. The last group calls one exported function of the
 * build script to check the line it prints about the browser version. The temporary folders, keys
 * included, are removed after the tests.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MANIFEST_PATH } from '../../src/dfu/manifest';
import { UPDATE_FILE_PATH } from '../../src/home/appUpdate';
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion } from '../../src/dfu/firmwareVersion';
import { readDfuPackage } from '../../src/platform/secureDfu/dfuPackage';
import { notesIn, readReleaseNotes } from '../../src/i18n/releaseNotes';
import { firmwareNumber } from '../../src/protocol/secureDfu/firmwareNumber';
import { decodeInitPacket, FwType, HashType, SignatureType } from '../../src/protocol/secureDfu/initPacket';
import { sha256, verifyCommand } from '../../src/protocol/secureDfu/initPacketSignature';
import { createDefaultWorld } from '../../src/platform/sim/simWorld';

const ORIGIN = 'http://127.0.0.1:18999';
/**
 * Expected when no --origin is given; runBuild clears UPDATE_ORIGIN so that a value in the
 * caller's environment cannot replace it.
 */
const DEFAULT_ORIGIN = 'http://127.0.0.1:8090';
const ROOT = join(__dirname, '..', '..');
const dirs: string[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

const keys = tempDir('dfu-key-');
/**
 * The file does not exist yet: the first build creates it, and later builds with the default
 * option sign with the same key.
 */
const KEY_FILE = join(keys, 'key.json');


/**
 * An undefined value in env leaves that variable out of the child's environment. Output is
 * discarded, but a non-zero exit makes execFileSync throw, so a failed build fails its caller.
 */
function runBuild(args: string[], { tz = 'UTC', keyFile = KEY_FILE } = {}): void {
  execFileSync('node', ['scripts/build-update-host.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, UPDATE_ORIGIN: undefined, TZ: tz, DFU_SIGNING_KEY: keyFile },
    stdio: 'ignore',
  });
}

function build(origin = ORIGIN, options: { tz?: string; keyFile?: string } = {}): string {
  const out = tempDir('update-host-');
  runBuild([out, '--origin', origin], options);
  return out;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const manifestOf = (out: string) => JSON.parse(readFileSync(join(out, 'talvendfu', 'latest.json'), 'utf8'));
const publicKeyIn = (file: string): string => JSON.parse(readFileSync(file, 'utf8')).publicKey;
/**
 * Read from the simulated world, so the test follows the version its meter reports. An unknown id
 * throws here.
 */
const meterVersion = (systemId: string) =>
  createDefaultWorld().peripherals.find((p) => p.systemId === systemId)!.meter!.softwareRevision;
const packageFiles = (out: string) => readdirSync(join(out, 'talvendfu', 'firmware'));
const packageBytes = (out: string, file: string) => new Uint8Array(readFileSync(join(out, 'talvendfu', 'firmware', file)));

describe('the local update host build', () => {
  // Built while the describe block is being collected, before the tests run, and shared by them;
  // they must not change anything in it.
  const out = build();

  it('offers the app with download addresses the host itself answers, and a web entry of its own', () => {
    const offered = JSON.parse(readFileSync(join(out, ...UPDATE_FILE_PATH.split('/').filter(Boolean)), 'utf8'));
    const android = new URL(offered.android.downloadUrl);
    expect(android.origin).toBe(ORIGIN);
    // Maps the address back to a file: a path such as /a/b.apk splits into an empty part, a and
    // b.apk, the empty one is dropped, and the rest is looked up under the output folder.
    expect(existsSync(join(out, ...android.pathname.split('/').filter(Boolean)))).toBe(true);
    expect(offered.ios.downloadUrl).toMatch(/^itms-apps:\/\//);
    expect(offered.web).toMatchObject({ latestVersion: expect.any(String), updateLogs: expect.any(Array) });
    expect(offered.web.downloadUrl).toBeUndefined();
  });

  it('ships the notes of every app release and every firmware entry in both languages', () => {
    const offered = JSON.parse(readFileSync(join(out, ...UPDATE_FILE_PATH.split('/').filter(Boolean)), 'utf8'));
    // App and firmware entries carry their notes in the same form, so one loop covers both.
    // Android, ios and web already make three, so the length check asks for something beyond them.
    const entries = [...Object.values(offered), ...manifestOf(out).devices];
    expect(entries.length).toBeGreaterThan(3);
    for (const entry of entries) {
      const notes = readReleaseNotes(entry);
      expect(notes.lines.length).toBeGreaterThan(0);
      // The English notes are the base lines themselves. Chinese must have as many lines, each
      // with at least one Chinese character, so a line left in English fails.
      expect(notesIn(notes, 'en')).toEqual(notes.lines);
      expect(notesIn(notes, 'zh')).toHaveLength(notes.lines.length);
      expect(notesIn(notes, 'zh').every((line) => /[\u4e00-\u9fff]/.test(line))).toBe(true);
    }
  });

  it('names every package under the given origin, and each holds a signed init packet for its image', () => {
    const { devices } = manifestOf(out);
    expect(devices.length).toBeGreaterThan(0);
    for (const entry of devices) {
      expect(entry.download.startsWith(`${ORIGIN}/talvendfu/firmware/`)).toBe(true);
      const pkg = readDfuPackage(new Uint8Array(readFileSync(join(out, new URL(entry.download).pathname))));
      const packet = decodeInitPacket(pkg.initPacket);
      // Size and hash are computed from the unpacked image, version and hardware come from the
      // manifest entry, so a package paired with the wrong entry or image fails.
      expect(packet.command.init).toEqual({
        fw_version: firmwareNumber(entry.latestFirmware),
        hw_version: entry.hardware,
        sd_req: [0xfffe],
        type: FwType.application,
        sd_size: 0,
        bl_size: 0,
        app_size: pkg.image.length,
        hash: { hash_type: HashType.sha256, hash: sha256(pkg.image) },
        is_debug: false,
      });
      expect(packet.signed!.signature_type).toBe(SignatureType.ecdsaP256Sha256);
      // A raw P-256 signature is two 32-byte numbers side by side, 64 bytes together.
      expect(packet.signed!.signature).toHaveLength(64);
      expect(verifyCommand(packet.commandBytes, packet.signed!.signature, publicKeyIn(KEY_FILE))).toBe(true);
    }
  });

  it('builds the same bytes every time for one key, whatever the time zone', () => {
    // Shanghai is eight hours ahead of UTC, so a local time written into a package would change
    // its bytes. The signature is compared too, so signing must give the same result for the same
    // key and data, which ECDSA with a random nonce would not.
    const again = build(ORIGIN, { tz: 'Asia/Shanghai' });
    const files = packageFiles(out);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(packageBytes(again, file)).toEqual(packageBytes(out, file));
  });

  it('generates a key where none is, keeps it private to its owner, and another key signs other init packets over the same images', () => {
    // The parent folder is missing as well, so the build has to create it along with the key.
    const otherKey = join(tempDir('dfu-key-'), 'nested', 'key.json');
    expect(existsSync(otherKey)).toBe(false);
    const other = build(ORIGIN, { keyFile: otherKey });
    // An uncompressed P-256 point in hex: 04, then x and y of 32 bytes each, 64 + 64 = 128 digits.
    expect(publicKeyIn(otherKey)).toMatch(/^04[0-9a-f]{128}$/);
    expect(publicKeyIn(otherKey)).not.toBe(publicKeyIn(KEY_FILE));
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 gives 0o044
    // and fails.
    expect(statSync(otherKey).mode & 0o077).toBe(0);
    for (const file of packageFiles(out)) {
      const mine = readDfuPackage(packageBytes(out, file));
      const theirs = readDfuPackage(packageBytes(other, file));
      expect(theirs.image).toEqual(mine.image);
      expect(theirs.initPacket).not.toEqual(mine.initPacket);
      const packet = decodeInitPacket(theirs.initPacket);
      // Checking against both keys shows that the signature belongs to the new key and that
      // verification does reject a foreign one.
      expect(verifyCommand(packet.commandBytes, packet.signed!.signature, publicKeyIn(KEY_FILE))).toBe(false);
      expect(verifyCommand(packet.commandBytes, packet.signed!.signature, publicKeyIn(otherKey))).toBe(true);
    }
  });

  it.each([
    ['OUTDIR --origin URL', (dir: string) => [dir, '--origin', ORIGIN], ORIGIN],
    ['--origin URL OUTDIR', (dir: string) => ['--origin', ORIGIN, dir], ORIGIN],
    ['--origin=URL OUTDIR', (dir: string) => [`--origin=${ORIGIN}`, dir], ORIGIN],
    ['OUTDIR alone', (dir: string) => [dir], DEFAULT_ORIGIN],
  ])('the command line %s builds into OUTDIR with that origin', (_form, args, origin) => {
    const dir = tempDir('update-host-cli-');
    runBuild(args(dir));
    const { devices } = manifestOf(dir);
    expect(devices[0].download.startsWith(`${origin}/talvendfu/firmware/`)).toBe(true);
  });

  it('covers the roads: the ZELMORA meter is updated once, the QX4 meter has no entry', () => {
    const manifest = manifestOf(out);
    const zelmora = parseFirmwareVersion(meterVersion('SIM-ZELMORA-01'));
    const entry = findManifestEntry(manifest, zelmora)!;
    const latest = parseFirmwareVersion(entry.latestFirmware);
    expect(decideFirmwareUpdate(zelmora, latest)).toEqual({ kind: 'update' });
    // Asks again as if the meter now ran the offered version; any other answer would offer the
    // same update over and over.
    expect(decideFirmwareUpdate(latest, latest)).toEqual({ kind: 'alreadyLatest' });
    expect(findManifestEntry(manifest, parseFirmwareVersion(meterVersion('SIM-QX4-02')))).toBeUndefined();
  });

  it('names the family of every entry, for the recovery of a meter in its bootloader', () => {
    const families = manifestOf(out).devices.map((entry: { family: string }) => entry.family);
    // Sets ignore order and repeats, so several ZELMORA entries pass, while one with another
    // family or none fails.
    expect(new Set(families)).toEqual(new Set(['ZELMORA']));
  });

  it('serves the two files where the app asks for them', () => {
    expect(existsSync(join(out, UPDATE_FILE_PATH))).toBe(true);
    // manifestOf reads a path written out in this test; comparing it with MANIFEST_PATH ties that
    // path to the one the app uses.
    expect(manifestOf(out)).toEqual(JSON.parse(readFileSync(join(out, MANIFEST_PATH), 'utf8')));
  });
});

describe('what the update host says it offers the browser build', () => {
  function offerLine(updateFile: unknown, version: string): string {
    const script = join(ROOT, 'scripts', 'build-update-host.mjs');
    // Both arguments are embedded as JSON, which is also valid JavaScript, so they arrive as an
    // object and a string.
    const code = `import { webOfferLine } from ${JSON.stringify(script)}; console.log(webOfferLine(${JSON.stringify(updateFile)}, ${JSON.stringify(version)}));`;
    return execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }).trim();
  }

  it.each([
    ['a newer web entry: an offer the host cannot honour', { web: { latestVersion: '1.1.0' } }, '1.0.0', /offers the browser 1\.1\.0, newer than the web build \(1\.0\.0\).*not ready yet/],
    ['a newer entry by a part that is missing in the build', { web: { latestVersion: '1.0.0.1' } }, '1.0', /offers the browser 1\.0\.0\.1, newer/],
    ['the same version', { web: { latestVersion: '1.0.0' } }, '1.0.0', /1\.0\.0, not newer than this build \(1\.0\.0\): no update offer/],
    ['an older version, compared by number', { web: { latestVersion: '1.9.0' } }, '1.10.0', /not newer/],
    ['no web entry', { android: { latestVersion: '9.0.0' } }, '1.0.0', /offers the browser build nothing/],
  ])('%s', (_case, file, version, said) => {
    expect(offerLine(file, version)).toMatch(said);
  });
});
