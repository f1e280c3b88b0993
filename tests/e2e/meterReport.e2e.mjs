// The meter report of the simulated standard meters: it records, then downloads a JSON file and its summary.
import { readFile } from 'node:fs/promises';

import { expect, openScan } from './helpers.mjs';

/**
 * Opens a standard meter, exports its report and returns the parsed JSON, the summary text and
 * both file names. The reportWindow:3 in the query is what makes the progress line below count up
 * to 3 seconds.
 */
async function reportOf(page, baseUrl, systemId) {
  await openScan(page, baseUrl, '?sim=reportWindow:3');
  await page.getByTestId(`scan-other-${systemId}`).click();
  await page.getByText(/^曲柄长度: \d+(\.\d)?\smm$/).waitFor({ timeout: 8000 });
  // Recording starts only once live power arrives, so the report has measurements to describe.
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-power"]')?.textContent) > 0);
  const files = [];
  // Registered before the export is pressed so that neither download is missed. A file joins the
  // list only after its content has been read, so the length counts files that are ready to use.
  page.on('download', async (download) => {
    files.push({ name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') });
  });
  await page.getByRole('button', { name: '导出检测报告' }).click();
  await page.getByText(/^正在记录测量数据：\d+ \/ 3 秒，已收到 \d+ 帧$/).waitFor();
  await page.getByText('检测报告已导出').waitFor({ timeout: 8000 });
  // The success text can show before both files are read. This polls for at most 100 × 30 ms,
  // about 3 s, and the check below then fails with the names that did arrive.
  for (let i = 0; i < 100 && files.length < 2; i++) await page.waitForTimeout(30);
  expect(files.length === 2, `downloads: ${files.map((f) => f.name)}`);
  // Found by extension because the two reads may finish in either order.
  const json = files.find((f) => f.name.endsWith('.json'));
  const text = files.find((f) => f.name.endsWith('.txt'));
  expect(json && text, `files: ${files.map((f) => f.name)}`);
  return { report: JSON.parse(json.text), summary: text.text, names: files.map((f) => f.name) };
}

export const tests = [
  {
    name: 'meter report: STD-CRANK downloads a JSON file and its summary naming the declared and seen features',
    async run({ page, baseUrl }) {
      const { report, summary, names } = await reportOf(page, baseUrl, 'SIM-STD-CRANK');
      // Both names carry the meter and a compact UTC time, as in
      // meter-report-STD-CRANK-20240318T091500Z.json.
      expect(names.every((name) => /^meter-report-STD-CRANK-\d{8}T\d{6}Z\.(json|txt)$/.test(name)), `names: ${names}`);
      expect(
        JSON.stringify(report.declared.features) ===
          JSON.stringify(['pedalPowerBalance', 'crankRevolutionData', 'offsetCompensation', 'crankLengthAdjustment', 'factoryCalibrationDate']),
        `declared: ${JSON.stringify(report.declared.features)}`,
      );
      // The declared list above is compared as JSON text, so its order counts too. Here the field
      // count must equal the frame count: with 12 frames, crank revolutions must have been seen in
      // all 12.
      expect(report.seen.frames > 5 && report.seen.fields.crankRevolutions === report.seen.frames, `seen: ${JSON.stringify(report.seen.fields)}`);
      expect(report.seen.balance?.reference === 'left', `balance: ${JSON.stringify(report.seen.balance)}`);
      expect(report.device.simulated === true && report.device.battery === '64%', `device: ${JSON.stringify(report.device)}`);
      expect(report.controlPoint.factoryCalibrationDate?.value === '2024-03-18', `date: ${JSON.stringify(report.controlPoint)}`);
      // The leading spaces belong to the expected text, since includes() compares them exactly.
      for (const line of ['ZELMORA SET meter report', 'Meter: STD-CRANK', '(simulated)', '    pedal power balance: declared and seen', '    crank revolution data: declared and seen']) {
        expect(summary.includes(line), `summary lacks ${JSON.stringify(line)}:\n${summary}`);
      }
    },
  },
  {
    name: 'meter report: STD-QUIRK names what it declares but refuses, and its missing balance',
    async run({ page, baseUrl }) {
      const { report, summary } = await reportOf(page, baseUrl, 'SIM-STD-QUIRK');
      // A refused request is kept in the report with its reason, and the summary has to repeat
      // that reason in words.
      expect(report.controlPoint.supportedLocations?.reason === 'unsupported', `locations: ${JSON.stringify(report.controlPoint.supportedLocations)}`);
      expect(report.controlPoint.factoryCalibrationDate?.reason === 'unsupported', `date: ${JSON.stringify(report.controlPoint.factoryCalibrationDate)}`);
      // A meter that sends no balance gives null for the balance and a count of 0 for the field,
      // not a missing entry.
      expect(report.seen.balance === null && report.seen.fields.pedalPowerBalance === 0, `balance: ${JSON.stringify(report.seen.balance)}`);
      for (const line of ['Supported locations: refused: unsupported', 'Factory calibration date: refused: unsupported', 'Balance: none sent']) {
        expect(summary.includes(line), `summary lacks ${JSON.stringify(line)}:\n${summary}`);
      }
    },
  },
];
