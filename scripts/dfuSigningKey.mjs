// The local update host's development signing key: generated into build/ on
// first use and kept there, so packages stay byte-for-byte the same for one key.
// It signs packages that only the simulated meters' bootloader accepts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { p256 } from '@noble/curves/p256';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_KEY_FILE = join(root, 'build', 'dfu-signing-key.json');

const toHex = (bytes) => Buffer.from(bytes).toString('hex');

function isKey(value) {
  return typeof value?.privateKey === 'string' && /^[0-9a-f]{64}$/.test(value.privateKey);
}

/** { privateKey, publicKey } as lower-case hex; publicKey is the uncompressed point (65 bytes). */
export function ensureSigningKey(file = process.env.DFU_SIGNING_KEY ?? DEFAULT_KEY_FILE) {
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    if (!isKey(stored)) throw new Error(`${file} holds no P-256 private key`);
    return { privateKey: stored.privateKey, publicKey: toHex(p256.getPublicKey(stored.privateKey, false)) };
  }
  const privateKey = toHex(p256.utils.randomPrivateKey());
  const key = { privateKey, publicKey: toHex(p256.getPublicKey(privateKey, false)) };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ _about: 'development key of the local update host; never commit', ...key }, null, 2)}\n`, {
    mode: 0o600,
  });
  return key;
}
