// Builds the local update host's tree: the committed files of update-host/public,
// the firmware packages built from update-host/firmware/catalog.json, and
// talvendfu/latest.json naming them under the host's own origin.
// Usage: node scripts/build-update-host.mjs [outDir] [--origin http://127.0.0.1:8090]
// The packages are signed with the development key in build/ (scripts/dfuSigningKey.mjs).
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { p256 } from '@noble/curves/p256';
import { sha256 } from '@noble/hashes/sha2';
import { strToU8, zipSync } from 'fflate';
import protobuf from 'protobufjs/light.js';

import { ensureSigningKey } from './dfuSigningKey.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8090';
const PATHS = JSON.parse(readFileSync(join(root, 'update-host', 'paths.json'), 'utf8'));
const FIRMWARE_DIR = PATHS.firmwareDir.replace(/^\//, '');
// Zip entries store local time: a fixed local date keeps the packages
// byte-for-byte the same whatever the builder's time zone.
const MTIME = new Date(2024, 0, 1);

/** Stand-in application image: deterministic bytes from a seed (xorshift32). */
export function imageBytes(length, seed) {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const schema = JSON.parse(readFileSync(join(root, 'src', 'protocol', 'secureDfu', 'initPacketSchema.json'), 'utf8'));
const protobufRoot = protobuf.Root.fromJSON(schema);
const Command = protobufRoot.lookupType('dfu.Command');
const Packet = protobufRoot.lookupType('dfu.Packet');
const OP_INIT = 1;
const FW_TYPE_APPLICATION = 0;
const HASH_SHA256 = 3;
const SIGNATURE_ECDSA_P256_SHA256 = 0;
/** sd_req value that asks the bootloader for no particular SoftDevice. */
export const SD_REQ_ANY = 0xfffe;

/** fw_version of a version text: iteration × 1000 + build ("3.13.0" → 13000). */
export function firmwareNumber(version) {
  const [, iteration = '0', build = '0'] = version.split('.');
  return Number.parseInt(iteration, 10) * 1000 + (Number.parseInt(build, 10) || 0);
}

/**
 * The init packet: a Packet holding a SignedCommand whose signature is ECDSA
 * P-256 over SHA-256 of the serialized Command, 64 bytes r||s. The nonce is
 * derived from key and message (RFC 6979), so one key gives the same bytes.
 */
export function initPacket({ hardware, version, image, privateKey, isDebug = false, sdReq = [SD_REQ_ANY] }) {
  const command = Command.fromObject({
    op_code: OP_INIT,
    init: {
      fw_version: firmwareNumber(version),
      hw_version: hardware,
      sd_req: sdReq,
      type: FW_TYPE_APPLICATION,
      app_size: image.length,
      hash: { hash_type: HASH_SHA256, hash: sha256(image) },
      is_debug: isDebug,
    },
  });
  const commandBytes = Command.encode(command).finish();
  const signature = p256.sign(sha256(commandBytes), privateKey).toCompactRawBytes();
  const packet = Packet.fromObject({
    signed_command: { command, signature_type: SIGNATURE_ECDSA_P256_SHA256, signature },
  });
  return Packet.encode(packet).finish();
}

/** A DFU zip: manifest.json names the signed init packet (.dat) and the image (.bin). */
export function buildPackage({ hardware, version, imageBytes: length, seed }, key = ensureSigningKey()) {
  const image = imageBytes(length, seed);
  const base = `zelmora_app_${version.replaceAll('.', '_')}`;
  const manifest = { manifest: { application: { bin_file: `${base}.bin`, dat_file: `${base}.dat` } } };
  return zipSync(
    {
      'manifest.json': strToU8(JSON.stringify(manifest, null, 2)),
      [`${base}.dat`]: initPacket({ hardware, version, image, privateKey: key.privateKey }),
      [`${base}.bin`]: image,
    },
    { level: 6, mtime: MTIME },
  );
}

/**
 * The app update file names its downloads by path on this host ("/talvendfu/…"):
 * they become addresses under the host's own origin, which it can answer.
 * Store addresses (itms-apps:, market:) and full addresses stay as they are.
 */
export function hostedAppUpdate(file, base) {
  const entries = Object.entries(file).map(([platform, entry]) =>
    entry && typeof entry === 'object' && typeof entry.downloadUrl === 'string' && entry.downloadUrl.startsWith('/')
      ? [platform, { ...entry, downloadUrl: `${base}${entry.downloadUrl}` }]
      : [platform, entry],
  );
  return Object.fromEntries(entries);
}

function writeAppUpdate(path, base) {
  const file = JSON.parse(readFileSync(path, 'utf8'));
  writeFileSync(path, `${JSON.stringify(hostedAppUpdate(file, base), null, 2)}\n`);
}

export function buildUpdateHost(outDir = join(root, 'build', 'update-host'), { origin = DEFAULT_ORIGIN, keyFile } = {}) {
  const key = ensureSigningKey(keyFile);
  const base = new URL(origin).origin;
  const catalog = JSON.parse(readFileSync(join(root, 'update-host', 'firmware', 'catalog.json'), 'utf8'));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, FIRMWARE_DIR), { recursive: true });
  cpSync(join(root, 'update-host', 'public'), outDir, { recursive: true });
  for (const pkg of catalog.packages) {
    writeFileSync(join(outDir, FIRMWARE_DIR, pkg.file), buildPackage(pkg, key));
  }
  const devices = catalog.devices.map(({ hardware, family, latestFirmware, package: file, updateLogs, updateLogsByLanguage }) => ({
    hardware,
    family,
    latestFirmware,
    download: `${base}/${FIRMWARE_DIR}/${file}`,
    // The release notes, plain and per language, as the firmware screen's question shows them.
    ...(updateLogs ? { updateLogs } : {}),
    ...(updateLogsByLanguage ? { updateLogsByLanguage } : {}),
  }));
  writeFileSync(join(outDir, PATHS.manifest), `${JSON.stringify({ devices }, null, 2)}\n`);
  writeAppUpdate(join(outDir, PATHS.appUpdate), base);
  return outDir;
}

/** [outDir] [--origin url] in either order; the origin also comes from UPDATE_ORIGIN. */
export function parseArgs(args, env = process.env) {
  let origin = env.UPDATE_ORIGIN || DEFAULT_ORIGIN;
  let outDir;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--origin') origin = args[++i] ?? origin;
    else if (arg.startsWith('--origin=')) origin = arg.slice('--origin='.length);
    else if (!arg.startsWith('--') && outDir === undefined) outDir = arg;
  }
  return { origin, outDir };
}

/** Numeric parts, missing ones 0: the app's own version comparison, for this one line. */
function newer(offered, running) {
  const part = (text, i) => {
    const value = (text.split('.')[i] ?? '').trim();
    return /^\d+$/.test(value) ? Number(value) : 0;
  };
  const length = Math.max(offered.split('.').length, running.split('.').length);
  for (let i = 0; i < length; i++) {
    if (part(offered, i) !== part(running, i)) return part(offered, i) > part(running, i);
  }
  return false;
}

/**
 * What the host's update file offers the browser build, said beside the
 * build's own version: a newer web entry than the build is an offer that
 * this host cannot honour, since it serves no newer build.
 */
export function webOfferLine(updateFile, buildVersion) {
  const offered = updateFile?.web?.latestVersion;
  if (typeof offered !== 'string') return `the update host offers the browser build nothing (this build is ${buildVersion})`;
  if (!newer(offered, buildVersion)) return `the update host offers the browser build ${offered}, not newer than this build (${buildVersion}): no update offer`;
  return (
    `the update host offers the browser ${offered}, newer than the web build (${buildVersion}), the only build there is to reload into: ` +
    `Home shows the offer, and "立即更新" says the new version is not ready yet`
  );
}

/** The app version the web build shows (app.json). */
export function buildVersion() {
  return JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.version;
}

export function webOfferOf(outDir) {
  return webOfferLine(JSON.parse(readFileSync(join(outDir, PATHS.appUpdate), 'utf8')), buildVersion());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { origin, outDir } = parseArgs(process.argv.slice(2));
  const built = buildUpdateHost(outDir ? resolve(outDir) : undefined, { origin });
  console.log(`update host built in ${built}`);
  console.log(webOfferOf(built));
}
