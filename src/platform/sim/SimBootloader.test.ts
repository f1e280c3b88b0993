/*
 * Drives the simulated bootloader directly through control and packet writes, with no radio or
 * clock, and compares its answers as hex strings. Most cases first send a valid init packet,
 * because data objects are refused until one has been executed. Data then goes Create, 20-byte
 * packets, Execute, and the bootloader's state carries over between these calls, so their order
 * within a test matters. Each test case builds its own bootloader.
 */
import { crc32 } from '../../protocol/secureDfu/crc32';
import { testImage, testInitPacket, TEST_PUBLIC_KEY } from '../../../tests/support/dfuPackages';
import { SimBootloader } from './SimBootloader';

/**
 * 5000 bytes need two data objects at the default maximum: 4096 and then 904.
 */
const IMAGE = testImage(5000);
const INIT = testInitPacket(IMAGE);
/**
 * An absent receipt becomes 'none', so it can stand in a list beside real answers.
 */
const hex = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('hex') : 'none');
/**
 * Little-endian, as the bootloader reads sizes: 4096 gives 00 10 00 00. The unsigned shift keeps
 * the top byte of a CRC above 0x7fffffff from turning negative.
 */
const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
const le = (v: number) => hex(Uint8Array.from(u32(v)));

function bootloader(firmwareNumber = 12007) {
  return new SimBootloader({
    identity: { hardware: 3, firmwareNumber, softDeviceId: 0x100, appSpace: 64 * 1024, publicKey: TEST_PUBLIC_KEY },
  });
}

/**
 * Create, packets, Execute; gives only the Execute's answer. Any receipts are ignored, and the
 * Create resets the receipt count.
 */
function sendInit(target: SimBootloader) {
  target.control(Uint8Array.of(0x01, 0x01, ...u32(INIT.length)));
  for (let at = 0; at < INIT.length; at += 20) target.packet(INIT.subarray(at, at + 20));
  return target.control(Uint8Array.of(0x04));
}

describe('SimBootloader', () => {
  // Each answer is 60, the request's op code, a result code (01 for success) and then any payload.
  // Every row gets a fresh bootloader, so no row depends on an earlier one.
  it.each([
    ['Select command before anything', [0x06, 0x01], `600601${le(512)}${le(0)}${le(0)}`],
    ['Select data before an init packet', [0x06, 0x02], `600601${le(4096)}${le(0)}${le(0)}`],
    ['Select of an unknown type', [0x06, 0x05], '600607'],
    ['Set PRN 12', [0x02, 0x0c, 0x00], '600201'],
    ['a Set PRN one byte short', [0x02, 0x0c], '600203'],
    ['Create data before an init packet', [0x01, 0x02, ...u32(4096)], '600108'],
    ['Create command larger than the store', [0x01, 0x01, ...u32(513)], '600104'],
    ['Create command of nothing', [0x01, 0x01, ...u32(0)], '600103'],
    ['Execute with nothing selected', [0x04], '600408'],
    ['MTU get', [0x07], '600701f700'],
    ['Ping 9', [0x09, 0x09], '60090109'],
    ['an unknown op code', [0x0e], '600e02'],
  ])('answers %s with %s', (_name, request, answer) => {
    expect(hex(bootloader().control(Uint8Array.from(request)))).toBe(answer);
  });

  it('accepts a valid init packet, then data objects with receipts every n packets, and activates on the last Execute', () => {
    const target = bootloader();
    target.control(Uint8Array.of(0x02, 0x03, 0x00));
    expect(hex(sendInit(target))).toBe('600401');
    expect(hex(target.control(Uint8Array.of(0x01, 0x02, ...u32(4096))))).toBe('600101');
    const receipts: string[] = [];
    for (let at = 0; at < 100; at += 20) receipts.push(hex(target.packet(IMAGE.subarray(at, at + 20))));
    // PRN 3: a receipt after the third packet only, with offset and running CRC.
    expect(receipts).toEqual(['none', 'none', `600301${le(60)}${le(crc32(IMAGE.subarray(0, 60)))}`, 'none', 'none']);
    // An Execute before the object is whole is refused.
    expect(hex(target.control(Uint8Array.of(0x04)))).toBe('600408');
    // A new Create drops the partial object.
    target.control(Uint8Array.of(0x01, 0x02, ...u32(4096)));
    // The Create went back to the last executed byte, here 0, so the 100 bytes sent before no
    // longer count.
    expect(hex(target.control(Uint8Array.of(0x03)))).toBe(`600301${le(0)}${le(0)}`);
    for (let at = 0; at < 4096; at += 20) target.packet(IMAGE.subarray(at, Math.min(4096, at + 20)));
    expect(hex(target.control(Uint8Array.of(0x04)))).toBe('600401');
    expect(hex(target.control(Uint8Array.of(0x06, 0x02)))).toBe(`600601${le(4096)}${le(4096)}${le(crc32(IMAGE.subarray(0, 4096)))}`);
    // Executing it again changes nothing.
    expect(hex(target.control(Uint8Array.of(0x04)))).toBe('600401');
    // Only 4096 of 5000 bytes are executed, so the image hash has not been checked yet.
    expect(target.activated).toBeNull();
    target.control(Uint8Array.of(0x01, 0x02, ...u32(IMAGE.length - 4096)));
    for (let at = 4096; at < IMAGE.length; at += 20) target.packet(IMAGE.subarray(at, at + 20));
    expect(hex(target.control(Uint8Array.of(0x04)))).toBe('600401');
    expect(target.activated?.image).toEqual(IMAGE);
  });

  it('the same init packet again keeps the image received so far; another one starts over', () => {
    const target = bootloader();
    sendInit(target);
    target.control(Uint8Array.of(0x01, 0x02, ...u32(4096)));
    for (let at = 0; at < 4096; at += 20) target.packet(IMAGE.subarray(at, Math.min(4096, at + 20)));
    target.control(Uint8Array.of(0x04));
    // Creating a command object leaves the image alone; only the Execute compares the packet with
    // the last valid one and decides whether to keep it.
    expect(hex(sendInit(target))).toBe('600401');
    expect(target.executedBytes).toBe(4096);
    const other = testInitPacket(testImage(5000, 2));
    target.control(Uint8Array.of(0x01, 0x01, ...u32(other.length)));
    for (let at = 0; at < other.length; at += 20) target.packet(other.subarray(at, at + 20));
    expect(hex(target.control(Uint8Array.of(0x04)))).toBe('600401');
    expect(target.executedBytes).toBe(0);
  });

  // Busy time is the object's size rounded up to whole 4096-byte pages, times the erase time: 904
  // bytes cost one page (20 ms), 5000 bytes two (2 × 35 = 70 ms).
  it.each([
    ['a data object of one page', [0x01, 0x02, ...u32(4096)], {}, 20],
    ['a data object of part of a page', [0x01, 0x02, ...u32(904)], {}, 20],
    ['a data object of two pages, 35 ms a page', [0x01, 0x02, ...u32(5000)], { dataMaxSize: 8192, eraseMsPerPage: 35 }, 70],
    ['a data object with erasing turned off', [0x01, 0x02, ...u32(4096)], { eraseMsPerPage: 0 }, 0],
    ['a command object', [0x01, 0x01, ...u32(INIT.length)], {}, 0],
    ['a data object it refuses (larger than its maximum)', [0x01, 0x02, ...u32(5000)], {}, 0],
    ['an Execute', [0x04], {}, 0],
  ])('is busy erasing its flash after %s for the time given', (_name, request, options, busy) => {
    const target = new SimBootloader({
      identity: { hardware: 3, firmwareNumber: 12007, softDeviceId: 0x100, appSpace: 64 * 1024, publicKey: TEST_PUBLIC_KEY },
      ...options,
    });
    // Without a valid init packet the data Creates would be refused, and a refused Create erases
    // nothing.
    sendInit(target);
    const frame = Uint8Array.from(request);
    expect(target.flashBusyMs(frame, target.control(frame))).toBe(busy);
  });

  it('answers "fw version failure" to an older firmware', () => {
    // Only the firmware number differs from the bootloader that accepts this packet. The answer
    // carries 0b, the extended error result, followed by its detail code 05.
    expect(hex(sendInit(bootloader(14000)))).toBe('60040b05');
  });
});
