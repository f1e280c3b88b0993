import { readFile } from 'node:fs/promises';

import { Decoder, Stream } from '@garmin/fitsdk';
import FitParser from 'fit-file-parser';

import { expectNoSeriousAxeViolation } from './axe.mjs';
import { expect, openScan } from './helpers.mjs';

/** Clicks and returns the bytes of the file the browser downloaded. */
export async function download(page, click) {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 5000 }), click()]);
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

const textOf = (page, testID) => page.getByTestId(testID).innerText();

/** The suggestion shown within the time limit, as a number. */
export async function waitForSuggestion(page, timeout) {
  await page.waitForFunction(
    () => /建议微调: \d+\.\d%/.test(document.querySelector('[data-testid="compare-suggestion"]')?.textContent ?? ''),
    null,
    { timeout },
  );
  return Number(/建议微调: (\d+\.\d)%/.exec(await textOf(page, 'compare-suggestion'))[1]);
}

/**
 * Presses Apply and answers its question with 修改微调. The live suggestion may move by a tenth
 * between reading it and the press, so the value is the one the question names: the one that
 * must land. Returned as the question shows it.
 */
export async function applyAsked(page, applyButton) {
  await applyButton.click();
  const question = page.getByRole('dialog', { name: /^将微调从 100% 改为 \d+(?:\.\d+)?%？$/ });
  await question.waitFor({ timeout: 5000 });
  const value = /改为 (\d+(?:\.\d+)?)%/.exec((await question.getAttribute('aria-label')) ?? '')?.[1];
  expect(value !== undefined, 'the question names the trim it will write');
  await question.getByRole('button', { name: '修改微调' }).click();
  await question.waitFor({ state: 'detached', timeout: 5000 });
  return value;
}

/**
 * The mean of the signed difference of the 3 s averages, in % of the reference, read every
 * 500 ms over `seconds`: one reading jitters by a watt or two with the arrival of the
 * notifications, the mean of a window does not, and a wrong trim still parts it by percents.
 */
export async function meanDifference(page, seconds) {
  const readings = await page.evaluate(async (count) => {
    const values = [];
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const m = /差值: [+-]?\d+\sW（([+-]?\d+(?:\.\d)?)%）/.exec(document.querySelector('[data-testid="compare-difference"]')?.textContent ?? '');
      if (m) values.push(Number(m[1]));
    }
    return values;
  }, seconds * 2);
  expect(readings.length >= seconds, `difference readings: ${JSON.stringify(readings)}`);
  return { mean: readings.reduce((sum, v) => sum + v, 0) / readings.length, readings };
}

/** After applying: once the 3 s averages hold only seconds at the new trim, their mean gap is below `limit` %. */
export async function expectCloseAverages(page, limit) {
  // The averages still hold seconds ridden at the old trim for 3 s.
  await page.waitForTimeout(3500);
  const { mean, readings } = await meanDifference(page, 6);
  expect(Math.abs(mean) < limit, `mean difference ${mean.toFixed(2)} % over ${JSON.stringify(readings)}`);
}

/** Reads the FIT and CSV of a recording back and checks they hold the same seconds. */
export async function checkExports(page, minSeconds, withReference) {
  const fit = await download(page, () => page.getByRole('button', { name: '导出 FIT' }).click());
  expect(/^ride-[A-Za-z0-9_-]+-.+\.fit$/.test(fit.name), `fit name ${fit.name}`);
  const garmin = new Decoder(Stream.fromByteArray(new Uint8Array(fit.bytes)));
  expect(garmin.checkIntegrity(), 'FIT header and CRC');
  const { messages, errors } = new Decoder(Stream.fromByteArray(new Uint8Array(fit.bytes))).read();
  expect(errors.length === 0, `FIT decode errors: ${errors.join('; ')}`);
  expect(messages.deviceInfoMesgs?.[0]?.productName === 'ZELMORA SET', 'the app named as the creator');
  expect(typeof messages.activityMesgs?.[0]?.localTimestamp === 'number', 'local_timestamp in the activity');
  expect(messages.sessionMesgs?.[0]?.subSport === 'indoorCycling', 'sub_sport indoor cycling');
  const parsed = await new FitParser({ force: false, mode: 'list' }).parseAsync(fit.bytes);
  const records = parsed.records;
  expect(records.length >= minSeconds, `FIT records: ${records.length}`);
  expect(records.filter((r) => typeof r.power === 'number').length >= minSeconds - 2, 'power in the records');
  if (withReference) {
    expect(records.filter((r) => typeof r.reference_power === 'number').length >= minSeconds - 3, 'reference_power developer field');
  }
  const csv = await download(page, () => page.getByRole('button', { name: '导出 CSV' }).click());
  const lines = csv.bytes.toString('utf8').replace(/^\uFEFF/, '').trimEnd().split('\r\n');
  expect(
    lines[0] === 'time,local_time,elapsed_s,meter_power_w,reference_power_w,cadence_rpm,balance_left_pct,trim_pct',
    `csv header ${lines[0]}`,
  );
  // The file starts at the first second that carries a reading, the meter's or the reference's:
  // whichever notification came first in that second.
  const first = lines[1].split(',');
  expect(first[2] === '0' && [3, 4, 5, 6].some((column) => first[column] !== ''), `the first row carries a reading: ${lines[1]}`);
  const times = lines.slice(1).map((line) => Date.parse(line.split(',')[0]));
  expect(times.length === records.length, `CSV ${times.length} rows, FIT ${records.length} records`);
  expect(times.every((t, i) => t === new Date(records[i].timestamp).getTime()), 'the same seconds in FIT and CSV');
}

export const tests = [
  {
    name: 'compare: Info → 对比参考功率 → REF-TRAINER → 建议微调 96.2% → 应用建议微调 → 修改微调 closes the gap below 1 %',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=compareWindow:20');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
      await page.getByRole('button', { name: '对比参考功率' }).click();
      await page.getByRole('heading', { name: '功率对比' }).waitFor();
      const started = Date.now();
      await page.getByRole('button', { name: '选择参考设备' }).click();
      const nearby = page.getByTestId('compare-nearby');
      await nearby.getByText('REF-TRAINER').waitFor({ timeout: 3000 });
      expect((await nearby.getByText('ZELMORA-0142').count()) === 0, 'the meter is not offered as its own reference');
      expect(/-\d+ dBm/.test(await page.getByTestId('compare-nearby-SIM-REF-TRAINER').innerText()), 'signal shown');
      await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
      await page.getByTestId('compare-reference-state').getByText(/REF-TRAINER {2}已连接/).waitFor({ timeout: 5000 });
      const suggested = await waitForSuggestion(page, 90_000 - (Date.now() - started));
      console.log(`    suggested ${suggested}% ${Math.round((Date.now() - started) / 1000)} s after the chooser opened`);
      expect(Math.abs(suggested - 96.2) <= 0.5, `suggested ${suggested}`);
      const value = await applyAsked(page, page.getByRole('button', { name: '应用建议微调' }));
      expect(Math.abs(Number(value) - 96.2) <= 0.5, `written ${value}`);
      await page.getByText(`已将微调从 100% 改为 ${value}%`).waitFor({ timeout: 5000 });
      await page.getByTestId('compare-current-trim').getByText(`当前微调: ${value}%`).waitFor({ timeout: 3000 });
      await expectCloseAverages(page, 1);
      // Info kept its link and reads the new trim.
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByTestId('trim-line').getByText(`当前微调:  ${value}%`).waitFor({ timeout: 3000 });
      await page.getByText('连接状态:  已连接').waitFor();
    },
  },
  {
    name: 'compare: a recording of 20 s exports FIT and CSV that read back with the same seconds',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
      await page.getByRole('button', { name: '对比参考功率' }).click();
      await page.getByRole('button', { name: '选择参考设备' }).click();
      await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
      await page.getByTestId('compare-reference-state').getByText(/已连接/).waitFor({ timeout: 5000 });
      await page.getByRole('button', { name: '开始记录' }).click();
      await page.getByText(/^已记录 2[1-9] 秒$/).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '停止记录' }).click();
      // The files start at the first second with a reading: the second the press fell in may hold none.
      await checkExports(page, 20, true);
    },
  },
  {
    name: 'compare: the reference chooser is a dialog: the focus moves in and stays, Escape and the browser back close it, the focus returns',
    async run({ page, baseUrl }) {
      const focusedInChooser = () => page.evaluate(() => !!document.querySelector('[data-testid="compare-nearby"]')?.contains(document.activeElement));
      const focusOnOpener = () =>
        page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'button' && document.activeElement.textContent === '选择参考设备', null, {
          timeout: 3000,
        });
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
      await page.getByRole('button', { name: '对比参考功率' }).click();
      await page.getByRole('heading', { name: '功率对比' }).waitFor();
      const opener = page.getByRole('button', { name: '选择参考设备' });
      const dialog = page.getByRole('dialog', { name: '附近的功率设备' });

      await opener.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await dialog.getByText('REF-TRAINER').waitFor({ timeout: 3000 });
      await page.waitForFunction(() => !!document.querySelector('[data-testid="compare-nearby"]')?.contains(document.activeElement), null, { timeout: 2000 });
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await focusedInChooser(), `Tab ${i + 1} left the chooser`);
      }
      await page.keyboard.press('Shift+Tab');
      expect(await focusedInChooser(), 'Shift+Tab left the chooser');
      await expectNoSeriousAxeViolation(page, 'reference chooser');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await focusOnOpener();

      // The browser's back closes the chooser and leaves the screen where it is.
      await page.keyboard.press('Enter');
      await dialog.getByText('REF-TRAINER').waitFor({ timeout: 3000 });
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: '功率对比' }).waitFor();
      await focusOnOpener();

      // Picking a source closes it too, and the comparison runs with it.
      await page.keyboard.press('Enter');
      await dialog.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('compare-reference-state').getByText(/REF-TRAINER {2}已连接/).waitFor({ timeout: 5000 });
      // The screen's own back still leaves it once the chooser is closed.
      await page.goBack();
      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 3000 });
    },
  },
];
