/*
 * Records rides on the power comparison screen and checks what becomes of their logs in the
 * origin-private file system: kept across a reload, still usable after a damaged write, gone after
 * a delete or a discard. Each test calls openScan, openCompare and startRide in that order,
 * because each step works on the screen the one before it left open. What the app shows is then
 * compared with what storedRides or a downloaded export holds. The counts of one log or none rely
 * on storage that starts empty for each test.
 */
import { download } from './compare.e2e.mjs';
import { expect, openScan } from './helpers.mjs';

const DISCARD = '记录尚未导出，确定丢弃？';
const backArrow = (page) => page.getByRole('button', { name: '返回' }).last();

async function openCompare(page) {
  await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 15000 });
  await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
  await page.getByRole('button', { name: '对比参考功率' }).click();
  await page.getByRole('heading', { name: '功率对比' }).waitFor();
}

async function startRide(page, withReference) {
  if (withReference) {
    await page.getByRole('button', { name: '选择参考设备' }).click();
    await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
    // Recording waits for the connected state, so the reference has readings from about the first
    // second; the CSV check leaves room for only a few empty ones.
    await page.getByTestId('compare-reference-state').getByText(/已连接/).waitFor({ timeout: 5000 });
  }
  await page.getByRole('button', { name: '开始记录' }).click();
}

/** The seconds on screen, read as a number. */
async function recordedSeconds(page) {
  // Without the counter text exec returns null and this throws, so callers first wait for a count
  // to show.
  return Number(/已记录 (\d+) 秒/.exec(await page.getByTestId('compare-recorded').innerText())[1]);
}

/** The ride logs in the origin-private file system, name → size, read by the page itself. */
function storedRides(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create, a store that never held a ride reads as an empty object instead of throwing
    // NotFoundError.
    const rides = await root.getDirectoryHandle('rides', { create: true });
    const out = {};
    for await (const [name, handle] of rides.entries()) out[name] = (await handle.getFile()).size;
    return out;
  });
}

async function alertDialog(page, title) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 5000 });
  // Callers look for buttons inside the returned dialog: names match by substring, so 删除 on the
  // whole page would also find the ride's own delete button.
  return dialog;
}

export const tests = [
  {
    name: 'rides: a reload mid-ride asks first, then the ride waits in History (OPFS), cut short by at most a chunk, and exports',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openCompare(page);
      await startRide(page, true);
      // Matches 14 to 19 seconds, long enough for part of the ride to have been written while
      // recording goes on.
      await page.getByText(/^已记录 1[4-9] 秒$/).waitFor({ timeout: 25_000 });
      const before = await recordedSeconds(page);
      const files = await storedRides(page);
      expect(Object.keys(files).length === 1 && Object.values(files)[0] > 0, `OPFS while riding: ${JSON.stringify(files)}`);
      // Listen before reloading: the question comes up during the reload, which can't finish until
      // the dialog is answered.
      const asked = new Promise((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.type());
          void dialog.accept();
        }),
      );
      await page.reload();
      expect((await asked) === 'beforeunload', 'the page did not ask before the reload');
      // The address of Compare opens Scan: the meter must be found again.
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 15000 });
      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
      await page.getByRole('button', { name: '查看记录' }).click();
      await page.getByRole('heading', { name: '骑行记录' }).waitFor();
      // The id's ending differs per ride, so match its prefix. The calls below need exactly one
      // match, so a second ride would fail them.
      const ride = page.locator('[data-testid^="ride-ride-"]');
      await ride.getByText('功率计 ZELMORA-0142 · 参考 REF-TRAINER').waitFor({ timeout: 5000 });
      await ride.getByText(/^记录中断/).waitFor();
      const length = /时长 0:(\d\d)/.exec(await ride.innerText());
      // 时长 0:13 gives 13. If the text doesn't match, this is NaN and the range check below fails.
      const kept = Number(length?.[1]);
      // With 16 s on screen, 10 to 17 pass: up to 6 s may be lost with the unwritten chunk, and
      // one more second may be recorded between the reading and the reload.
      expect(kept >= before - 6 && kept <= before + 1, `kept ${kept} s of the ${before} s on screen at the reload`);

      const csv = await download(page, () => ride.getByRole('button', { name: /^导出 CSV / }).click());
      // Drop the byte order mark, the closing line break that would count as an empty row, and the
      // header.
      const rows = csv.bytes.toString('utf8').replace(/^\uFEFF/, '').trimEnd().split('\r\n').slice(1);
      // The file starts at the first second with a reading: the one before the press can be empty.
      expect(rows.length <= kept && rows.length >= kept - 1, `CSV ${rows.length} rows for ${kept} s`);
      // Columns count from zero, so these are the fourth and fifth. For a kept 12 s, at least 10
      // rows need meter power and 9 reference power.
      expect(rows.filter((row) => row.split(',')[3] !== '').length >= kept - 2, 'meter power in the rows');
      expect(rows.filter((row) => row.split(',')[4] !== '').length >= kept - 3, 'reference power in the rows');
      await ride.getByText('已导出').waitFor();
    },
  },
  {
    name: 'rides: a log whose last write was cut short still lists and exports what came before',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openCompare(page);
      await startRide(page, false);
      await page.getByText(/^已记录 1[2-9] 秒$/).waitFor({ timeout: 25_000 });
      await page.getByRole('button', { name: '停止记录' }).click();
      const stopped = await recordedSeconds(page);
      // Cut the last record of the log in the middle, as a write the browser never finished.
      const cut = await page.evaluate(async () => {
        const rides = await (await navigator.storage.getDirectory()).getDirectoryHandle('rides');
        // A write in progress keeps a swap file beside the log: take the log itself.
        const [[name, handle]] = (await Array.fromAsync(rides.entries())).filter(([entry]) => entry.endsWith('.ndjson'));
        // The app's own last append after the stop may still hold the file: wait for it, within a bound.
        for (let tries = 0; ; tries++) {
          // The size is read anew on each try, so an append that ended meanwhile is counted. Only
          // a locked file is retried, 30 times 100 ms or about 3 s; any other error is thrown at
          // once.
          try {
            const size = (await handle.getFile()).size;
            // Without keepExistingData the stream starts from an empty file, and truncate would
            // pad it with zero bytes instead of shortening the log.
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.truncate(size - 25);
            // The cut reaches the log only on close; until then the stream works on a temporary
            // copy.
            await writable.close();
            return name;
          } catch (error) {
            if (error?.name !== 'NoModificationAllowedError' || tries >= 30) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      });
      expect(cut.endsWith('.ndjson'), `log ${cut}`);
      const asked = new Promise((resolve) => page.once('dialog', (dialog) => (resolve(dialog.type()), void dialog.accept())));
      await page.reload();
      expect((await asked) === 'beforeunload', 'an unexported ride did not ask before the reload');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 15000 });
      await page.getByRole('button', { name: '查看记录' }).click();
      const ride = page.locator('[data-testid^="ride-ride-"]');
      await ride.getByText('功率计 ZELMORA-0142 · 参考 无参考设备').waitFor({ timeout: 5000 });
      const kept = Number(/时长 0:(\d\d)/.exec(await ride.innerText())?.[1]);
      // Only the upper bound is tight here: the cut record may cost seconds, but the ride can't
      // grow.
      expect(kept > 0 && kept <= stopped, `kept ${kept} of ${stopped} s`);
      const fit = await download(page, () => ride.getByRole('button', { name: /^导出 FIT / }).click());
      // A FIT header carries the ASCII mark .FIT in bytes 8 to 11, which slice bounds 8 and 12
      // select.
      expect(fit.bytes.length > 100 && fit.bytes.toString('latin1', 8, 12) === '.FIT', `FIT of ${fit.bytes.length} bytes`);
      // Delete asks first, then the log is gone from the file system.
      await ride.getByRole('button', { name: /^删除 / }).click();
      const dialog = await alertDialog(page, '删除这条骑行记录？');
      await dialog.getByRole('button', { name: '删除' }).click();
      await page.getByText('暂无骑行记录').waitFor();
      expect(JSON.stringify(await storedRides(page)) === '{}', 'the log stayed in OPFS');
    },
  },
  {
    name: 'rides: the header back, the browser back and 开始记录 over a stopped ride ask first; 丢弃 deletes it',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openCompare(page);
      await startRide(page, false);
      await page.getByText(/^已记录 [6-9] 秒$/).waitFor({ timeout: 15_000 });
      await backArrow(page).click();
      let dialog = await alertDialog(page, DISCARD);
      await dialog.getByRole('button', { name: '取消' }).click();
      // The stop button still being there shows that 取消 left the recording running.
      await page.getByRole('button', { name: '停止记录' }).waitFor();

      await page.goBack();
      dialog = await alertDialog(page, DISCARD);
      await dialog.getByRole('button', { name: '取消' }).click();
      await page.getByRole('heading', { name: '功率对比' }).waitFor();
      // The browser's back changes the address before the app can ask, so keeping the ride must
      // also put the address back.
      expect(new URL(page.url()).pathname === '/scan/meter/compare', `address after a kept back: ${page.url()}`);

      await page.getByRole('button', { name: '停止记录' }).click();
      await page.getByRole('button', { name: '开始记录' }).click();
      dialog = await alertDialog(page, DISCARD);
      await dialog.getByRole('button', { name: '取消' }).click();
      await page.getByText(/^已记录 \d+ 秒$/).waitFor();
      // Still one log: the cancelled start neither replaced the stopped ride nor opened a second
      // one.
      expect(Object.keys(await storedRides(page)).length === 1, 'the stopped ride is stored');

      await page.goBack();
      dialog = await alertDialog(page, DISCARD);
      await dialog.getByRole('button', { name: '丢弃' }).click();
      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 5000 });
      // The screen can change before the log is deleted, so poll the directory instead of reading
      // it once.
      await page.waitForFunction(async () => {
        const rides = await (await navigator.storage.getDirectory()).getDirectoryHandle('rides', { create: true });
        return (await Array.fromAsync(rides.keys())).length === 0;
      });
      // Info's back is not held: nothing is left at risk.
      await backArrow(page).click();
      await page.getByText(/^(搜索功率计|Scan Power Meter)$/).waitFor();
    },
  },
];
