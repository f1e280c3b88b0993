/*
 * Checks the firmware init packet from its encoded bytes to its signature, along with the mapping
 * between version texts and fw_version. Encoding is compared with literal protobuf bytes, decoding
 * by a round trip through packets built by the test helpers. The signature tests sign one encoded
 * Command, spoil one input at a time and expect a plain false. What ties these together is that a
 * signature covers exact bytes, so the Command has to survive decoding unchanged.
 */
import { testCommand, testImage, testInitPacket, TEST_PRIVATE_KEY, TEST_PUBLIC_KEY } from '../../../tests/support/dfuPackages';
import { firmwareNumber, versionText } from './firmwareNumber';
import { decodeInitPacket, encodeCommand, HashType, SD_REQ_ANY } from './initPacket';
import { publicKeyOf, sha256, signCommand, verifyCommand } from './initPacketSignature';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('init packet', () => {
  const image = testImage(300);

  it('encodes a Command field by field (proto2: type APPLICATION and is_debug false are written)', () => {
    const command = testCommand(image, { version: '3.13.0', hardware: 3 });
    const bytes = encodeCommand(command);
    // 08 01: op_code INIT; 12 len: init
    expect(hex(bytes.subarray(0, 3))).toBe('080112');
    // Skips 08 01, the tag 12 and one length byte, which is enough while the init message stays
    // below 128 bytes.
    const init = hex(bytes.subarray(4));
    // Protobuf varints carry seven bits a byte, lowest first: 13000 is 101 × 128 + 72, hence c8
    // 65. The order of the fields matters too, since the signature is made over these bytes.
    expect(init.startsWith('08c865' /* fw_version 13000 */ + '1003' /* hw_version 3 */ + '1a03feff03' /* sd_req [0xFFFE] packed */ + '2000' /* type APPLICATION */)).toBe(true);
    expect(init).toContain('38ac02' /* app_size 300 */);
    // 0x24 is 36, the length of the nested hash message: two bytes for the type, two for tag and
    // length, and 32 of digest.
    expect(init).toContain(`4224${'0803' /* SHA256 */}${'1220' /* 32 bytes */}${hex(sha256(image))}`);
    expect(init.endsWith('4800' /* is_debug false */)).toBe(true);
  });

  it('decodes what it encodes, and keeps the signed Command bytes exactly as received', () => {
    const packet = decodeInitPacket(testInitPacket(image, { hardware: 4, version: '4.2.1', isDebug: true }));
    // Version 4.2.1 gives 2 × 1000 + 1 = 2001; the leading 4 is not part of fw_version.
    expect(packet.command.init).toMatchObject({ hw_version: 4, fw_version: 2001, is_debug: true, sd_req: [SD_REQ_ANY], app_size: 300 });
    expect(packet.command.init!.hash).toEqual({ hash_type: HashType.sha256, hash: sha256(image) });
    expect(packet.signed!.signature).toHaveLength(64);
    expect(packet.commandBytes).toEqual(encodeCommand(testCommand(image, { hardware: 4, version: '4.2.1', isDebug: true })));
    // Verified over the bytes kept by the decoder, not over a fresh encoding of the decoded
    // fields.
    expect(verifyCommand(packet.commandBytes, packet.signed!.signature, TEST_PUBLIC_KEY)).toBe(true);
  });

  it('decodes an unsigned Packet', () => {
    const packet = decodeInitPacket(testInitPacket(image, { key: null }));
    expect(packet.signed).toBeUndefined();
    expect(packet.command.op_code).toBe(1);
  });

  // The first row ends in the middle of a varint. The second is valid protobuf with no fields, so
  // it has to be refused for the absent command.
  it.each([
    ['bytes that are no protobuf', Uint8Array.of(0xff, 0xff, 0xff)],
    ['an empty Packet (no command)', new Uint8Array(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeInitPacket(bytes)).toThrow();
  });
});

describe('signature', () => {
  const bytes = encodeCommand(testCommand(testImage(64)));

  it('is 64 bytes and the same for the same key and message', () => {
    const one = signCommand(bytes, TEST_PRIVATE_KEY);
    expect(one).toHaveLength(64);
    // Equal signatures for equal input mean that signing draws no fresh random number for each
    // call.
    expect(signCommand(bytes, TEST_PRIVATE_KEY)).toEqual(one);
  });

  it.each([
    ['another key', (sig: Uint8Array) => ({ sig, key: publicKeyOf('2b9f1c3e5a7d9b0c4e6f8a1b3c5d7e9f0a2b4c6d8e0f1a3b5c7d9e1f3a5b7c9d') })],
    ['a flipped bit', (sig: Uint8Array) => ({ sig: Uint8Array.from(sig, (b, i) => (i === 10 ? b ^ 1 : b)), key: TEST_PUBLIC_KEY })],
    ['63 bytes', (sig: Uint8Array) => ({ sig: sig.subarray(1), key: TEST_PUBLIC_KEY })],
    ['a key that is no point', (sig: Uint8Array) => ({ sig, key: new Uint8Array(65) })],
  ])('fails with %s', (_name, spoil) => {
    const { sig, key } = spoil(signCommand(bytes, TEST_PRIVATE_KEY));
    // A malformed signature must give false just as a wrong one does, without an exception.
    expect(verifyCommand(bytes, sig, key)).toBe(false);
  });
});

// A missing build counts as 0, so 5.3 reads back as 5.3.0. 999 is the largest build that fits:
// 4.2.1000 would give 3000 and read back as 4.3.0.
describe('firmware numbers', () => {
  it.each([
    ['3.13.0', 13000, 3, '3.13.0'],
    ['3.12.7', 12007, 3, '3.12.7'],
    ['5.3', 3000, 5, '5.3.0'],
    ['4.2.999', 2999, 4, '4.2.999'],
  ])('%s is fw_version %p and reads back for hardware %p as %p', (version, number, hardware, text) => {
    expect(firmwareNumber(version)).toBe(number);
    expect(versionText(hardware, number)).toBe(text);
  });
});
