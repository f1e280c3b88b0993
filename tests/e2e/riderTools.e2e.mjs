/*
 * Follows a pedalling rider through the tools around the meter screen: the live trend and its
 * chart, the calibration warning, the history and the exported files. The second test carries one
 * calibration value all the way, from the result dialog to the history row, the CSV, the JSON and
 * the row read back after a reload. Downloads are read from disk and parsed here, so the checks
 * work on the content the rider would get.
 */
import { readFile } from 'node:fs/promises';

import { expect, openScan } from './helpers.mjs';

/** RFC 4180 rows; the app writes a byte order mark and CRLF lines. */
function parseCsv(text) {
  const rows = [];
  let row = [];
  let cell = '';
  let quoted = false;
  // Starts at 1 when a byte order mark leads the text; otherwise the mark would become part of the
  // first header name.
  for (let i = text.startsWith('\uFEFF') ? 1 : 0; i < text.length; i++) {
    const ch = text[i];
    // Tested before the plain quote, because a doubled quote inside a quoted cell stands for one
    // character and must not end the cell. The cell "a ""b""" is read as a "b".
    if (quoted && ch === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (ch === '"') {
      // Quotes only switch the mode and are not copied. While it is on, commas and line ends fall
      // through to the last branch and stay in the cell.
      quoted = !quoted;
    } else if (!quoted && ch === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && ch === '\r' && text[i + 1] === '\n') {
      // A row is stored only at its CRLF, so a last line without one is left out of the result.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += ch;
    }
  }
  return rows;
}

/**
 * Loads the app afresh and returns once the meter's ID is shown, so it also serves to come back
 * after a reload.
 */
async function openMeter(page, baseUrl) {
  await openScan(page, baseUrl);
  await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
  await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
}

/** Clicks and returns the text of the file the browser downloaded. */
async function download(page, click) {
  // The wait is set up before the click runs, so a download that starts at once is still caught.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 5000 }), click()]);
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

/** Points of a drawn line, whether the renderer wrote a polyline or a path. */
const linePoints = (el) => (el.points ?? '').replace(/^M/, '').trim().split(/[\s,]+/).filter(Boolean).length / 2;
/**
 * Takes a snapshot of the drawn lines without waiting. A polyline keeps its coordinates in points
 * and a path in d; both are handed on as points for linePoints to count.
 */
const lines = (chart) =>
  chart.locator('svg polyline, svg path').evaluateAll((els) => els.map((el) => ({ points: el.getAttribute('points') ?? el.getAttribute('d') })));

export const tests = [
  {
    name: 'rider tools: the trend fills from the simulated rider and the chart draws',
    async run({ page, baseUrl }) {
      await openMeter(page, baseUrl);
      const power = page.getByTestId('trend-power');
      await page.getByText('实时趋势').waitFor();
      await page.waitForFunction(
        () => /^3秒平均功率: \d+\sW$/.test(document.querySelector('[data-testid="trend-power"]')?.textContent ?? ''),
        null,
        { timeout: 8000 },
      );
      // The wait above has already seen a number in this line. The wide range leaves room for the
      // simulated rider's changing power while still catching a zero or an absurd average.
      const watts = Number(/(\d+)\sW/.exec(await power.innerText())[1]);
      expect(watts > 50 && watts < 1000, `3 s average: ${watts}`);
      await page.waitForFunction(
        () => /^15秒平均平衡: \d+(\.\d)?\/\d+(\.\d)?$/.test(document.querySelector('[data-testid="trend-balance"]')?.textContent ?? ''),
        null,
        { timeout: 8000 },
      );
      const chart = page.getByRole('img', { name: '最近60秒功率曲线' });
      await chart.waitFor();
      expect((await chart.locator('svg').count()) === 1, 'the chart holds one svg');
      // Power, its 3 s average and cadence: three lines, filling as notifications arrive. The chart
      // redraws at most once a second, so 4 s hold at least 3 s of new samples.
      const before = await lines(chart);
      await page.waitForTimeout(4000);
      const after = await lines(chart);
      // Each polyline or path inside the svg is counted, so a grid or an axis drawn with one of
      // them would break this check too.
      expect(after.length === 3, `chart lines: ${after.length}`);
      expect(
        after.every((line, i) => linePoints(line) > linePoints(before[i]) && linePoints(line) >= 10),
        `the lines did not grow: ${before.map(linePoints)} → ${after.map(linePoints)}`,
      );
      const box = await chart.boundingBox();
      expect(box && box.width > 200 && box.height > 100, `chart box: ${JSON.stringify(box)}`);
      await page.getByTestId('trend-max-power').filter({ hasText: /^\d+\sW$/ }).waitFor();
    },
  },
  {
    name: 'rider tools: calibrating while the rider pedals warns, asks first and is flagged in History; CSV, JSON and the diagnostic log download',
    async run({ page, baseUrl }) {
      await openMeter(page, baseUrl);
      const guidance = page.getByTestId('calibration-guidance');
      expect((await guidance.innerText()).length > 0, 'guidance shown');
      // The colour is read once and without a retry, so the warning must be on screen first.
      await page.getByText('正在踩踏，校准结果可能不准').waitFor({ timeout: 10000 });
      const colour = await guidance.evaluate((el) => getComputedStyle(el).color);
      // The computed style comes back in rgb() form however the colour was written in the app's
      // styles.
      expect(colour === 'rgb(198, 40, 40)', `warning colour: ${colour}`);

      await page.getByRole('button', { name: '校准归零' }).click();
      await page.getByRole('dialog', { name: '检测到踩踏：请停止踩踏后再校准' }).getByRole('button', { name: '继续校准' }).click();
      const dialog = page.getByRole('dialog', { name: '校准成功' });
      await dialog.getByText('校准成功').waitFor({ timeout: 4000 });
      // Kept as text, since it is looked for in the history row and compared with a CSV cell as it
      // stands.
      const value = /校准值: {2}(\d+)/.exec(await dialog.innerText())[1];
      await dialog.getByRole('button', { name: '确定' }).click();

      await page.getByRole('button', { name: '查看记录' }).click();
      await page.getByRole('heading', { name: '记录', exact: true }).waitFor();
      const row = page.getByTestId('history-row-0');
      await row.getByText(`校准值：${value}`).waitFor();
      await row.getByText('踩踏中').waitFor();

      const csv = await download(page, () => page.getByRole('button', { name: '导出 CSV', exact: true }).click());
      expect(/^zelmora-history-ZM2024A0142-\d{8}T\d{6}Z\.csv$/.test(csv.name), `csv name ${csv.name}`);
      const [header, ...rows] = parseCsv(csv.text);
      expect(header.join(',') === 'time,meter,kind,value,change,large_change,while_pedalling,from,to,outcome,message,cause', `header ${header}`);
      // Pairs each header name with the cell in the same position, so the checks below can go by
      // name. Each value is a string, which is why while_pedalling is compared with 'true'.
      const record = Object.fromEntries(header.map((name, i) => [name, rows[0][i]]));
      expect(rows.length === 1 && record.kind === 'calibration' && record.value === value, `csv rows ${JSON.stringify(rows)}`);
      expect(record.while_pedalling === 'true' && record.meter === 'ZM2024A0142', `csv record ${JSON.stringify(record)}`);
      // The time must survive a round trip through Date unchanged: 2024-03-18T09:15:00Z would fail
      // because toISOString writes 09:15:00.000Z. The NaN check comes first, as toISOString throws
      // on an invalid date.
      expect(!Number.isNaN(Date.parse(record.time)) && new Date(record.time).toISOString() === record.time, `iso time ${record.time}`);

      const json = await download(page, () => page.getByRole('button', { name: '导出 JSON' }).click());
      expect(/\.json$/.test(json.name), `json name ${json.name}`);
      const parsed = JSON.parse(json.text);
      expect(parsed.meter === 'ZM2024A0142' && parsed.entries.length === 1, `json ${json.text}`);
      // JSON keeps its types, so here the value must be a number and the flag a real boolean,
      // unlike in the CSV.
      expect(parsed.entries[0].value === Number(value) && parsed.entries[0].whilePedalling === true, `json entry ${JSON.stringify(parsed.entries[0])}`);

      // The record outlives the run: a reload reads it back from the browser's storage.
      await page.reload();
      await openMeter(page, baseUrl);
      await page.getByRole('button', { name: '查看记录' }).click();
      await page.getByTestId('history-row-0').getByText(`校准值：${value}`).waitFor();

      // Three steps back retrace the way in, from the history over the meter and the scan list to
      // Home, where the settings button is. last() picks one button if several carry this name,
      // since a click on more than one match throws.
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: /^(设置|Preferences)$/ }).click();
      const log = await download(page, () => page.getByRole('button', { name: '导出诊断日志' }).click());
      expect(/^zelmora-diagnostics-\d{8}T\d{6}Z\.txt$/.test(log.name), `log name ${log.name}`);
      const lines = log.text.split('\n');
      // includes() on the array needs a whole line to be equal, so 'Platform: web' must stand
      // alone, while the version line is matched by its start because its value may change.
      expect(lines.includes('Platform: web') && lines.some((l) => l.startsWith('App version: ')), `log head ${lines.slice(0, 5)}`);
      // Each line is tested by itself, so $ means the end of that line and the firmware version
      // must come last on it.
      expect(lines.some((l) => /serial ZM2024A0142 {2}firmware 3\.12\.7$/.test(l)), 'meter line');
      expect(lines.some((l) => / INFO ✅ info 读取完成$/.test(l)), 'log lines of this run');
    },
  },
];
