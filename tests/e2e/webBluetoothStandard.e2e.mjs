// A standard Cycling Power meter over the browser's own Bluetooth (?ble=web),
// emulated inside Chromium: the control point's bytes on the air, and the meter report.
import { readFile } from 'node:fs/promises';

import { answerChooser, recordSubscriptions } from './bluetoothEmulation.mjs';
import { expect, openScan } from './helpers.mjs';
import { EmulatedStandardMeter } from './standardEmulation.mjs';

const others = (page) => page.locator('[data-testid^="scan-other-"]');

/** Every download from now on, as { name, text }. */
function downloads(page) {
  // The array is returned while still empty and fills as downloads finish, so callers must poll
  // its length. Only downloads that begin after this call are caught.
  const files = [];
  page.on('download', async (download) => {
    // The path resolves once the download has finished, so an entry appears only with its whole
    // text. Entries therefore land in order of completion, and the test finds them by extension,
    // not by index.
    const path = await download.path();
    files.push({ name: download.suggestedFilename(), text: await readFile(path, 'utf8') });
  });
  return files;
}

async function waitFor(what, check, timeout = 5000) {
  // For conditions held in the test process, which page locators can't watch. The check runs
  // before the deadline is looked at, so a condition that already holds passes without a wait.
  const until = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export const tests = [
  {
    name: 'web bluetooth, standard meter: indications on before the first control point write, 05 then 04 54 01 for 170 mm, answers matched by op code; the meter report downloads',
    async run({ page, context, baseUrl }) {
      // Init scripts run only in documents loaded after they are added, so this has to come before
      // the page is opened.
      await context.addInitScript(recordSubscriptions);
      let staleFirst = true;
      const meter = new EmulatedStandardMeter(page, {
        onControlPoint: (bytes) => {
          const answers = meter.answer(bytes);
          // The first request meets an answer to another op before its own: it must be passed over.
          if (staleFirst) {
            staleFirst = false;
            // The bytes are response code 20, the op being answered (04) and the result (03). The
            // pending request is 05, so a page that took the first indication as its answer would
            // not get to 172.5 mm.
            return [[0x20, 0x04, 0x03], ...answers];
          }
          return answers;
        },
      });
      await meter.start();
      await answerChooser(page, 'select');
      const files = downloads(page);
      try {
        await openScan(page, baseUrl, '?ble=web&sim=reportWindow:4');
        await page.getByRole('button', { name: '选择附近的功率计' }).click();
        await page.getByTestId('scan-others').getByText('其他功率计').waitFor({ timeout: 5000 });
        await others(page).first().waitFor({ timeout: 5000 });
        expect((await others(page).first().innerText()).includes('EMU-CRANK'), `row: ${await others(page).first().innerText()}`);
        await others(page).first().click();

        await page.getByText('制造商:  Emulated Cranks').waitFor({ timeout: 8000 });
        await page.getByText('型号:  EC-1').waitFor();
        await page.getByText('固件版本:  1.0.3').waitFor();
        await page.getByText('电量:  58%').waitFor();
        await page.getByText('安装位置: 左曲柄').waitFor();
        // The answer to another op (04, invalid parameter) came first and was ignored.
        await page.getByText('曲柄长度: 172.5 mm').waitFor({ timeout: 5000 });
        const opened = meter.opsOf('2a66');
        // Checked apart from the full list below so that a wrong order fails with its own message.
        // The full list also rules out a second read or any other write at open.
        expect(opened[0] === 'subscribe-to-notifications', `control point before the first write: ${JSON.stringify(opened)}`);
        expect(JSON.stringify(opened) === JSON.stringify(['subscribe-to-notifications', 'write 05']), `control point at open: ${JSON.stringify(opened)}`);

        await page.getByTestId('crank-input').fill('170');
        await page.getByRole('button', { name: '设置曲柄长度' }).click();
        const dialog = page.getByTestId('alert-dialog');
        await dialog.getByText('曲柄长度将从 172.5 mm 改为 170 mm。').waitFor();
        await dialog.getByRole('button', { name: '更改' }).click();
        await page.getByText('曲柄长度已设置为 170 mm').waitFor({ timeout: 5000 });
        await page.getByText('曲柄长度: 170 mm').waitFor();
        const writes = meter.opsOf('2a66').filter((op) => op.startsWith('write'));
        // The length travels in half millimetres, low byte first: 170 mm is 340, or 0x0154, sent
        // as 54 01. The closing 05 reads the length back from the meter after the write.
        expect(JSON.stringify(writes) === JSON.stringify(['write 05', 'write 04 54 01', 'write 05']), `control point writes: ${JSON.stringify(writes)}`);
        expect(meter.halfMm === 340, `the meter holds ${meter.halfMm / 2} mm`);
        expect(meter.opsOf('2a66').filter((op) => op === 'subscribe-to-notifications').length === 1, 'indications turned on once per link');

        // The meter report over four seconds of frames: balance (left) and crank data, one revolution a second.
        await page.waitForFunction(() => globalThis.__subscribed?.has('00002a63-0000-1000-8000-00805f9b34fb'));
        await page.getByRole('button', { name: '导出检测报告' }).click();
        await page.getByText(/^正在记录测量数据：/).waitFor();
        // At most 16 frames, about 200 ms apart, and none after the first file arrives. The
        // revolution count steps every fourth frame, from 100 to 103, which gives three new
        // revolutions where the report must show at least two.
        for (let i = 0; i < 16 && files.length === 0; i++) {
          const revolutions = 100 + Math.floor(i / 4);
          // Crank event time counts 1/1024 s in 16 bits, so 1024 per revolution is exactly 60 rpm,
          // however fast the frames are really sent. Revolution 100 gives 102400, which wraps to
          // 36864.
          const time = (revolutions * 1024) & 0xffff;
          // Flags 0x0023 announce a balance, its left reference and crank data. Then come 200 W,
          // the balance 0x62 (98 half percent, so 49 %), the revolution count and the event time,
          // each 16-bit value low byte first.
          await meter.notify('2a63', [0x23, 0x00, 0xc8, 0x00, 0x62, revolutions & 0xff, revolutions >> 8, time & 0xff, time >> 8]);
          await page.waitForTimeout(200);
        }
        await page.getByText('检测报告已导出').waitFor({ timeout: 8000 });
        // The page's message can show before both files have been read into the array.
        await waitFor('two downloads', () => files.length === 2);
        const json = files.find((f) => f.name.endsWith('.json'));
        const summary = files.find((f) => f.name.endsWith('.txt'));
        expect(/^meter-report-EMU-CRANK-\d{8}T\d{6}Z\.json$/.test(json?.name ?? ''), `files: ${files.map((f) => f.name)}`);
        const report = JSON.parse(json.text);
        expect(
          JSON.stringify(report.declared.features) === JSON.stringify(['pedalPowerBalance', 'crankRevolutionData', 'offsetCompensation', 'crankLengthAdjustment']),
          `declared: ${JSON.stringify(report.declared)}`,
        );
        // Ten of the 16 frames are enough, which leaves room for some to miss the recording
        // window, but each frame counted must have carried a balance.
        expect(report.seen.frames >= 10 && report.seen.fields.pedalPowerBalance === report.seen.frames, `seen: ${JSON.stringify(report.seen.fields)}`);
        expect(report.seen.balance?.reference === 'left', `balance: ${JSON.stringify(report.seen.balance)}`);
        expect(report.seen.crank?.newRevolutions >= 2 && report.seen.crank.cadenceRpm?.min === 60, `crank: ${JSON.stringify(report.seen.crank)}`);
        // 170 and not 172.5 shows that the report holds the length as it stands after the change.
        expect(report.controlPoint.crankLengthMm?.value === 170, `crank length: ${JSON.stringify(report.controlPoint)}`);
        expect(report.device.simulated === false && report.device.firmware === '1.0.3', `device: ${JSON.stringify(report.device)}`);
        expect(summary.text.includes('    crank revolution data: declared and seen'), `summary:\n${summary.text}`);
      } finally {
        await meter.stop();
      }
    },
  },
];
