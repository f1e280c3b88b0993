/*
 * Makes firmware packages for tests from the image outwards: the image's size and hash go into a
 * command, the command is encoded and signed as an init packet, and a zip joins packet, image and
 * manifest. The stages take options that override single values, so a test can spoil one field and
 * leave the rest consistent.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

import { firmwareNumber } from '../../src/protocol/secureDfu/firmwareNumber';
import {
  encodeCommand,
  encodeInitPacket,
  FwType,
  HashType,
  OP_INIT,
  SD_REQ_ANY,
  type Command,
} from '../../src/protocol/secureDfu/initPacket';
import { publicKeyOf, sha256, signCommand } from '../../src/protocol/secureDfu/initPacketSignature';

/** A fixed key for tests only; the local host's key lives in build/. */
export const TEST_PRIVATE_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
export const TEST_PUBLIC_KEY = publicKeyOf(TEST_PRIVATE_KEY);
export const OTHER_PRIVATE_KEY = '2b9f1c3e5a7d9b0c4e6f8a1b3c5d7e9f0a2b4c6d8e0f1a3b5c7d9e1f3a5b7c9d';

/** Deterministic image bytes. */
export function testImage(length: number, seed = 1): Uint8Array {
  // The i >> 8 term shifts the pattern from one 256-byte block to the next: with seed 1, byte 0 is
  // 7, byte 1 is 38, and byte 256 is 8 rather than 7 again.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) & 0xff);
}

export interface InitOptions {
  hardware?: number;
  version?: string;
  isDebug?: boolean;
  type?: number;
  hashType?: number;
  opCode?: number;
  sdReq?: number[];
  appSize?: number;
  hash?: Uint8Array;
  /**
   * Left out, the test key signs; null gives a packet without a signature, and signature and
   * signatureType are then ignored.
   */
  key?: string | null;
  signatureType?: number;
  /** Replaces the signature's bytes. */
  signature?: Uint8Array;
}

export function testCommand(image: Uint8Array, options: InitOptions = {}): Command {
  return {
    op_code: options.opCode ?? OP_INIT,
    init: {
      fw_version: firmwareNumber(options.version ?? '3.13.0'),
      hw_version: options.hardware ?? 3,
      sd_req: options.sdReq ?? [SD_REQ_ANY],
      type: options.type ?? FwType.application,
      sd_size: 0,
      bl_size: 0,
      app_size: options.appSize ?? image.length,
      hash: { hash_type: options.hashType ?? HashType.sha256, hash: options.hash ?? sha256(image) },
      is_debug: options.isDebug ?? false,
    },
  };
}

export function testInitPacket(image: Uint8Array, options: InitOptions = {}): Uint8Array {
  const command = testCommand(image, options);
  if (options.key === null) return encodeInitPacket(command);
  // The overrides are already in the command when it is signed, so a wrong hash or size still
  // carries a signature made over exactly those bytes.
  const signature = options.signature ?? signCommand(encodeCommand(command), options.key ?? TEST_PRIVATE_KEY);
  return encodeInitPacket(command, signature, options.signatureType);
}

export interface ZipOptions {
  image?: Uint8Array;
  init?: Uint8Array;
  manifest?: unknown;
  drop?: string[];
}

/**
 * A given init is packed as it is and not rebuilt for image, so the two may disagree.
 */
export function testPackageZip({ image = testImage(10_000), init, manifest, drop = [] }: ZipOptions = {}): Uint8Array {
  const entries: Zippable = {
    'manifest.json': strToU8(JSON.stringify(manifest ?? { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } })),
    'app.dat': init ?? testInitPacket(image),
    'app.bin': image,
  };
  for (const name of drop) delete entries[name];
  // Without a fixed time fflate would stamp the current one into the entries.
  return zipSync(entries, { mtime: new Date('2024-01-01T00:00:00Z') });
}
