import { p256 } from '@noble/curves/p256';
import { sha256 } from '@noble/hashes/sha2';
import { hexToBytes } from '@noble/hashes/utils';

const bytesOf = (key: Uint8Array | string) => (typeof key === 'string' ? hexToBytes(key) : key);

/** ECDSA P-256 over SHA-256 of the serialized Command: 64 bytes r||s, deterministic for a key. */
export function signCommand(commandBytes: Uint8Array, privateKey: Uint8Array | string): Uint8Array {
  return p256.sign(sha256(commandBytes), bytesOf(privateKey)).toCompactRawBytes();
}

/** False for anything but a valid 64-byte signature by this public key (65-byte uncompressed or 33-byte compressed). */
export function verifyCommand(commandBytes: Uint8Array, signature: Uint8Array, publicKey: Uint8Array | string): boolean {
  if (signature.length !== 64) return false;
  try {
    return p256.verify(signature, sha256(commandBytes), bytesOf(publicKey));
  } catch {
    return false;
  }
}

export function publicKeyOf(privateKey: Uint8Array | string): Uint8Array {
  return p256.getPublicKey(bytesOf(privateKey), false);
}

export { sha256 };
