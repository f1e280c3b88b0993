import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MANIFEST_PATH } from '../../src/dfu/runDfu';
import { UPDATE_FILE_PATH } from '../../src/home/appUpdate';
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion } from '../../src/dfu/firmwareVersion';
import { readDfuPackage } from '../../src/platform/sim/dfuPackage';
import { createDefaultWorld } from '../../src/platform/sim/simWorld';

const ORIGIN = 'http://127.0.0.1:18999';
const dirs: string[] = [];

function build(origin = ORIGIN, tz = 'UTC'): string {
  const out = mkdtempSync(join(tmpdir(), 'update-host-'));
  dirs.push(out);
  execFileSync('node', ['scripts/build-update-host.mjs', out, '--origin', origin], {
    cwd: join(__dirname, '..', '..'),
    env: { ...process.env, TZ: tz },
    stdio: 'ignore',
  });
  return out;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const manifestOf = (out: string) => JSON.parse(readFileSync(join(out, 'talvendfu', 'latest.json'), 'utf8'));
const meterVersion = (systemId: string) =>
  createDefaultWorld().peripherals.find((p) => p.systemId === systemId)!.meter!.softwareRevision;

describe('the local update host build', () => {
  const out = build();

  it('names every package under the given origin, and each is a DFU zip the simulated bootloader accepts', () => {
    const { devices } = manifestOf(out);
    expect(devices.length).toBeGreaterThan(0);
    for (const entry of devices) {
      expect(entry.download.startsWith(`${ORIGIN}/talvendfu/firmware/`)).toBe(true);
      const file = join(out, new URL(entry.download).pathname);
      const pkg = readDfuPackage(new Uint8Array(readFileSync(file)));
      expect(pkg.init).toMatchObject({ hardware: entry.hardware, version: entry.latestFirmware });
    }
  });

  it('builds the same bytes every time, whatever the time zone', () => {
    const again = build(ORIGIN, 'Asia/Shanghai');
    const files = readdirSync(join(out, 'talvendfu', 'firmware'));
    for (const file of files) {
      expect(readFileSync(join(again, 'talvendfu', 'firmware', file))).toEqual(readFileSync(join(out, 'talvendfu', 'firmware', file)));
    }
  });

  it('covers the roads: the ZELMORA meter is updated once, the QX4 meter has no entry', () => {
    const manifest = manifestOf(out);
    const zelmora = parseFirmwareVersion(meterVersion('SIM-ZELMORA-01'));
    const entry = findManifestEntry(manifest, zelmora)!;
    const latest = parseFirmwareVersion(entry.latestFirmware);
    expect(decideFirmwareUpdate(zelmora, latest)).toEqual({ kind: 'update' });
    expect(decideFirmwareUpdate(latest, latest)).toEqual({ kind: 'alreadyLatest' });
    expect(findManifestEntry(manifest, parseFirmwareVersion(meterVersion('SIM-QX4-02')))).toBeUndefined();
  });

  it('serves the two files where the app asks for them', () => {
    expect(existsSync(join(out, UPDATE_FILE_PATH))).toBe(true);
    expect(manifestOf(out)).toEqual(JSON.parse(readFileSync(join(out, MANIFEST_PATH), 'utf8')));
  });
});
