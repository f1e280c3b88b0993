// The firmware update over the browser's own Bluetooth (?ble=web): a meter emulated
// inside Chromium restarts into its bootloader, the second chooser picks that, and the
// init packet and the first data object reach it as the package holds them, in
// 244-byte packets where the link takes them and in 20-byte packets where it does not.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { strFromU8, unzipSync } from 'fflate';

import { answerChooser, EmulatedMeter, recordSubscriptions } from './bluetoothEmulation.mjs';
import { EmulatedBootloader } from './bootloaderEmulation.mjs';
import { expect, openScan, startFirmwareUpdate } from './helpers.mjs';

const BUTTONLESS = '8ec90003-f315-4f60-9fb8-838830daea50';
const METER_ADDRESS = '0A:11:22:33:44:55';
const BOOTLOADER_ADDRESS = '0A:11:22:33:44:56';
const PACKAGE = 'talvendfu/firmware/zelmora-hw3-3.13.0.zip';
const hex = (bytes) => Buffer.from(bytes).toString('hex');
const ascii = (value) => [...Buffer.from(value, 'latin1')];

function packageParts(updateRoot) {
  const entries = unzipSync(readFileSync(join(updateRoot, PACKAGE)));
  const { application } = JSON.parse(strFromU8(entries['manifest.json'])).manifest;
  return { initPacket: entries[application.dat_file], image: entries[application.bin_file] };
}

/** Resolves when `test` holds, checked on every change the emulation reports; fails after `ms` with `what`. */
function until(test, what, ms = 15000) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (test()) return resolve();
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(check, 10);
    };
    check();
  });
}

/**
 * From the meter screen's update button to the bootloader's refusal of the
 * data object `refuseCreate` (counting Creates of data objects): the meter is
 * entered by its buttonless service, the second chooser picks the bootloader.
 */
async function updateUntilRefused({ page, context, baseUrl, updateRoot }, { maxPacket, refuseCreate }, check) {
  await context.addInitScript(recordSubscriptions);
  const { initPacket, image } = packageParts(updateRoot);
  const meter = new EmulatedMeter(page, { address: METER_ADDRESS, dfu: true, firmware: '3.12.7' });
  let entered = false;
  meter.onWrite = (uuid, bytes) => {
    if (uuid !== BUTTONLESS) return;
    // The indication 0x20 <op> success, as the meter's buttonless service answers.
    void meter.notify(BUTTONLESS, [0x20, bytes[0], 0x01]).then(() => {
      if (bytes[0] === 0x01) entered = true;
    });
  };
  await meter.start();
  const chooser = await answerChooser(page, 'select');
  try {
    await openScan(page, baseUrl, '?ble=web');
    await page.getByRole('button', { name: '选择附近的功率计' }).click();
    await page.locator('[data-testid^="scan-row-"]').first().click({ timeout: 5000 });
    await page.getByText('固件版本:  3.12.7').waitFor({ timeout: 8000 });
    await page.getByRole('button', { name: '升级固件' }).click();
    await page.getByText('最新版本: 3.13.0').waitFor({ timeout: 10000 });
    // Both versions are asked about before the meter gets a single byte.
    await page.getByTestId('alert-dialog').getByText('将固件从 3.12.7 升级到 3.13.0？', { exact: true }).waitFor();
    expect(meter.writesTo(BUTTONLESS).length === 0 && !entered, 'the meter was written before the rider said yes');
    await startFirmwareUpdate(page);

    await until(() => entered, 'the enter bootloader frame');
    const frames = meter.writesTo(BUTTONLESS).map(hex);
    const setName = hex([0x02, 11, ...ascii('ZELMORA-DFU')]);
    expect(JSON.stringify(frames) === JSON.stringify([setName, '01']), `buttonless writes: ${JSON.stringify(frames)}`);

    // The meter restarts into its bootloader, one address up.
    await meter.dropLink();
    let dataObjects = 0;
    const bootloader = new EmulatedBootloader(meter, {
      address: BOOTLOADER_ADDRESS,
      maxPacket,
      onRequest(bytes) {
        if (bytes[0] !== 0x01 || bytes[1] !== 0x02) return undefined;
        dataObjects++;
        // 0x04, insufficient resources.
        return dataObjects === refuseCreate ? [0x60, 0x01, 0x04] : undefined;
      },
    });
    await bootloader.start();
    const choose = page.getByRole('button', { name: '选择 ZELMORA-DFU' });
    await choose.waitFor({ timeout: 10000 });
    const promptsBefore = chooser.prompts.length;
    await choose.click();
    await until(() => chooser.prompts.length > promptsBefore, 'the bootloader chooser to open');
    await bootloader.advertise();
    await until(() => chooser.answered.size === 2, 'the bootloader chooser');
    const offered = chooser.prompts.slice(promptsBefore).at(-1) ?? [];
    expect(offered.length === 1, `the bootloader chooser offered ${JSON.stringify(offered)}`);

    await until(() => dataObjects === refuseCreate, `data object Create number ${refuseCreate}`, 30000);
    const [command] = bootloader.objects;
    expect(command?.type === 1 && command.size === initPacket.length, `command object ${JSON.stringify({ ...command, bytes: undefined })}`);
    expect(hex(command.bytes) === hex(initPacket), `init packet received ${command.bytes.length} bytes, not the package's .dat`);
    expect(command.executed, 'the command object was not executed');
    expect(bootloader.failures.length === 0, `notifications failed: ${bootloader.failures.join(' | ')}`);
    await check({ bootloader, initPacket, image });
  } finally {
    await meter.stop();
  }
}

const size = (n) => hex(Buffer.from(new Uint32Array([n]).buffer));
const setPrn = (prn) => hex([0x02, prn & 0xff, prn >> 8]);
const COMMAND_OBJECT = (initPacket) => [setPrn(12), '0601', `0101${size(initPacket.length)}`, '03', '04', '0602'];

/** The refusal ends the run; the alert says it in the rider's words (the bootloader's own stay in the log). */
async function expectRefusalAlert(page) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('升级失败', { exact: true }).waitFor({ timeout: 10000 });
  const message = await dialog.innerText();
  expect(/功率计拒绝安装此固件，请重试/.test(message) && !/insufficient resources/.test(message), `failure alert: ${message}`);
}

export const tests = [
  {
    name: 'web bluetooth dfu: buttonless entry, the bootloader chooser, the init packet and the first data object in 244-byte packets',
    async run(context) {
      await updateUntilRefused(context, { maxPacket: Infinity, refuseCreate: 2 }, async ({ bootloader, initPacket, image }) => {
        const data = bootloader.objects[1];
        expect(data?.type === 2 && data.size === 4096, `first data object ${JSON.stringify({ ...data, bytes: undefined })}`);
        expect(hex(data.bytes) === hex(image.subarray(0, 4096)), 'the first data object differs from the image');
        expect(data.executed, 'the first data object was not executed');
        expect(data.packets === Math.ceil(4096 / 244), `first data object in ${data.packets} packets`);

        // 17 packets: a receipt every 17 falls on the object's last packet and stands for its checksum.
        const requests = bootloader.requests.map(hex);
        const expected = [...COMMAND_OBJECT(initPacket), setPrn(17), `0102${size(4096)}`, '04', `0102${size(4096)}`];
        expect(JSON.stringify(requests) === JSON.stringify(expected), `control point requests ${JSON.stringify(requests)}`);
        const receipts = bootloader.receipts.map((receipt) => Buffer.from(receipt));
        expect(receipts.length === 1, `receipts ${receipts.map(hex)}`);
        expect(receipts[0].readUInt32LE(3) === 4096 && receipts[0].readUInt32LE(7) === crc32(image.subarray(0, 4096)), `receipt ${hex(receipts[0])}`);
        await expectRefusalAlert(context.page);
      });
    },
  },
  {
    name: 'web bluetooth dfu: a link that cuts packets to 20 bytes; the first object is sent again in 20-byte packets, and so is the rest',
    async run(context) {
      await updateUntilRefused(context, { maxPacket: 20, refuseCreate: 3 }, async ({ bootloader, image }) => {
        const [, trial, again] = bootloader.objects;
        expect(trial?.type === 2 && trial.packets === Math.ceil(4096 / 244) && !trial.executed, `the tried object ${JSON.stringify({ ...trial, bytes: undefined })}`);
        expect(again?.type === 2 && again.size === 4096 && again.executed, `the object sent again ${JSON.stringify({ ...again, bytes: undefined })}`);
        expect(again.packets === Math.ceil(4096 / 20), `sent again in ${again.packets} packets`);
        expect(hex(again.bytes) === hex(image.subarray(0, 4096)), 'the object sent again differs from the image');
        // At 20 bytes: 205 packets, a receipt every 41.
        const requests = bootloader.requests.map(hex);
        expect(requests.includes(setPrn(41)), `control point requests ${JSON.stringify(requests)}`);
        await expectRefusalAlert(context.page);
      });
    },
  },
];
