// The firmware update over the browser's own Bluetooth (?ble=web): a meter emulated
// inside Chromium restarts into its bootloader, the second chooser picks that, and the
// init packet and the first data object reach it as the package holds them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { strFromU8, unzipSync } from 'fflate';

import { answerChooser, EmulatedMeter, recordSubscriptions } from './bluetoothEmulation.mjs';
import { EmulatedBootloader } from './bootloaderEmulation.mjs';
import { expect, openScan } from './helpers.mjs';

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

export const tests = [
  {
    name: 'web bluetooth dfu: buttonless entry, the bootloader chooser, the init packet and the first data object',
    async run({ page, context, baseUrl, updateRoot }) {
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
      let bootloader = null;
      try {
        await openScan(page, baseUrl, '?ble=web');
        await page.getByRole('button', { name: '选择附近的功率计' }).click();
        await page.locator('[data-testid^="scan-row-"]').first().click({ timeout: 5000 });
        await page.getByText('固件版本:  3.12.7').waitFor({ timeout: 8000 });
        await page.getByRole('button', { name: '升级固件' }).click();
        await page.getByText('最新版本: 3.13.0').waitFor({ timeout: 10000 });

        await until(() => entered, 'the enter bootloader frame');
        const frames = meter.writesTo(BUTTONLESS).map(hex);
        const setName = hex([0x02, 11, ...ascii('ZELMORA-DFU')]);
        expect(JSON.stringify(frames) === JSON.stringify([setName, '01']), `buttonless writes: ${JSON.stringify(frames)}`);

        // The meter restarts into its bootloader, one address up.
        await meter.dropLink();
        let dataObjects = 0;
        bootloader = new EmulatedBootloader(meter, {
          address: BOOTLOADER_ADDRESS,
          onRequest(bytes) {
            if (bytes[0] !== 0x01 || bytes[1] !== 0x02) return undefined;
            dataObjects++;
            // The second data object is refused: 0x04, insufficient resources.
            return dataObjects === 2 ? [0x60, 0x01, 0x04] : undefined;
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

        await until(() => dataObjects === 2, 'the second data object to be created', 30000);
        const [command, data] = bootloader.objects;
        expect(command?.type === 1 && command.size === initPacket.length, `command object ${JSON.stringify({ ...command, bytes: undefined })}`);
        expect(hex(command.bytes) === hex(initPacket), `init packet received ${command.bytes.length} bytes, not the package's .dat`);
        expect(command.executed, 'the command object was not executed');
        expect(data?.type === 2 && data.size === 4096, `first data object ${JSON.stringify({ ...data, bytes: undefined })}`);
        expect(hex(data.bytes) === hex(image.subarray(0, 4096)), 'the first data object differs from the image');
        expect(data.executed, 'the first data object was not executed');

        const requests = bootloader.requests.map(hex);
        const prn = bootloader.prn;
        const size = (n) => hex(Buffer.from(new Uint32Array([n]).buffer));
        const expected = [
          hex([0x02, prn & 0xff, prn >> 8]),
          '0601',
          `0101${size(initPacket.length)}`,
          '03',
          '04',
          '0602',
          `0102${size(4096)}`,
          '03',
          '04',
          `0102${size(4096)}`,
        ];
        expect(JSON.stringify(requests) === JSON.stringify(expected), `control point requests ${JSON.stringify(requests)}`);
        expect(prn > 0, 'no packet receipts asked for');
        const packets = Math.ceil(4096 / 20);
        const receipts = bootloader.receipts.filter((receipt) => receipt.length === 11);
        expect(receipts.length === Math.floor(packets / prn) + Math.floor(Math.ceil(initPacket.length / 20) / prn), `receipts ${receipts.length} at PRN ${prn}`);
        const last = Buffer.from(receipts.at(-1));
        const lastOffset = Math.floor(packets / prn) * prn * 20;
        expect(last.readUInt32LE(3) === lastOffset && last.readUInt32LE(7) === crc32(image.subarray(0, lastOffset)), `last receipt ${hex(last)}`);
        expect(bootloader.failures.length === 0, `notifications failed: ${bootloader.failures.join(' | ')}`);

        // The refusal ends the run; the alert says it in the rider's words (the bootloader's own stay in the log).
        const dialog = page.getByTestId('alert-dialog');
        await dialog.getByText('升级失败', { exact: true }).waitFor({ timeout: 10000 });
        const message = await dialog.innerText();
        expect(/功率计拒绝安装此固件，请重试/.test(message) && !/insufficient resources/.test(message), `failure alert: ${message}`);
      } finally {
        await meter.stop();
      }
    },
  },
];
