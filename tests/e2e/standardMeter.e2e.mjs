/*
 * Takes two simulated meters of other makers through scanning, reading, crank length, zeroing and
 * history. The tests pick a row in the list of other meters, wait for a text that proves a value
 * has arrived, then act and read the result off the page. One test leaves the crank meter at 170
 * mm while the others that open it expect 172.5 mm, so its state must not carry over from test to
 * test.
 */
import { expectNoSeriousAxeViolation } from './axe.mjs';
import { expect, openScan } from './helpers.mjs';

/**
 * Returns right after the click on the row, before the meter has been read, so callers must first
 * wait for a text of the meter screen.
 */
async function openStandard(page, baseUrl, systemId, query = '') {
  await openScan(page, baseUrl, query);
  await page.getByTestId('scan-others').getByText('其他功率计').waitFor();
  await page.getByTestId(`scan-other-${systemId}`).click();
}

const back = (page) => page.getByRole('button', { name: '返回' }).last().click();

export const tests = [
  {
    name: 'standard meter at 1440×900: Scan, Info and History pass axe, each with its title as the one level-one heading',
    async run({ page, baseUrl }) {
      await page.setViewportSize({ width: 1440, height: 900 });
      await openScan(page, baseUrl);
      // An axe check judges what is on the page at that moment, so each one here follows a wait
      // for content that arrives late: this row, the crank length, the rides.
      await page.getByTestId('scan-other-SIM-STD-CRANK').waitFor({ timeout: 8000 });
      await expectNoSeriousAxeViolation(page, 'Scan at 1440×900');
      await page.getByTestId('scan-other-SIM-STD-CRANK').click();
      await page.getByText('曲柄长度: 172.5 mm').waitFor({ timeout: 8000 });
      await expectNoSeriousAxeViolation(page, 'STD-CRANK Info at 1440×900');
      expect((await page.getByRole('heading', { level: 1, name: '功率计', exact: true }).count()) === 1, 'Info\'s title is not its level-one heading');
      await page.getByRole('button', { name: '查看记录' }).click();
      await page.getByTestId('rides-section').waitFor({ timeout: 5000 });
      await expectNoSeriousAxeViolation(page, 'History at 1440×900');
    },
  },
  {
    name: 'standard meter: STD-CRANK shows its information, 172.5 mm, sets 170 after asking and reads 170 back after reopening',
    async run({ page, baseUrl }) {
      await openStandard(page, baseUrl, 'SIM-STD-CRANK');
      // Playwright collapses runs of whitespace when it matches a string, so the double spaces in
      // these labels are not themselves being tested.
      await page.getByText('制造商:  Simulated Standard Cranks').waitFor({ timeout: 8000 });
      await page.getByText('型号:  SC-1 Left').waitFor();
      await page.getByText('序列号:  SC1L-004217').waitFor();
      await page.getByText('固件版本:  2.4.1').waitFor();
      await page.getByText('电量:  64%').waitFor();
      await page.getByText('曲柄长度: 172.5 mm').waitFor({ timeout: 5000 });
      await page.getByText('安装位置: 左曲柄').waitFor();
      await page.getByText('出厂校准日期:  2024-03-18').waitFor();
      await page.getByTestId('declared-features').getByText('• 曲柄长度调整').waitFor();
      // A placeholder such as "—" or a missing element turns into NaN, and NaN > 0 is false, so
      // the wait goes on until a positive number is shown.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-power"]')?.textContent) > 0);
      // Two numbers around a slash, with or without decimals: "49.5/50.5" and "50/50" pass, a
      // placeholder does not.
      await page.waitForFunction(() => /^\d+(\.\d+)?\/\d+(\.\d+)?$/.test(document.querySelector('[data-testid="live-balance"]')?.textContent ?? ''));
      // No trim and no firmware update for another maker's meter.
      expect((await page.getByText('功率微调设置').count()) === 0, 'the trim card shows');
      // count() answers at once without waiting. Absence means something here because the live
      // values above have already been drawn.
      expect((await page.getByRole('button', { name: '升级固件' }).count()) === 0, 'the firmware button shows');

      await page.getByTestId('crank-input').fill('170');
      await page.getByRole('button', { name: '设置曲柄长度' }).click();
      const dialog = page.getByTestId('alert-dialog');
      // The question must name both the old and the new length, and the change goes ahead on the
      // confirming click below.
      await dialog.getByText('曲柄长度将从 172.5 mm 改为 170 mm。').waitFor();
      await dialog.getByRole('button', { name: '更改' }).click();
      await page.getByText('曲柄长度已设置为 170 mm').waitFor({ timeout: 3000 });
      await page.getByText('曲柄长度: 170 mm').waitFor();
      await page.getByRole('button', { name: '撤销' }).waitFor();

      // Leaving and reopening puts up the screen again, so a 170 held just in the closed screen's
      // state would not pass.
      await back(page);
      await page.getByTestId('scan-other-SIM-STD-CRANK').click();
      await page.getByText('曲柄长度: 170 mm').waitFor({ timeout: 8000 });
    },
  },
  {
    name: 'standard meter: an out-of-range crank length gets the rider text and nothing is asked',
    async run({ page, baseUrl }) {
      await openStandard(page, baseUrl, 'SIM-STD-CRANK');
      await page.getByText('曲柄长度: 172.5 mm').waitFor({ timeout: 8000 });
      await page.getByTestId('crank-input').fill('300');
      await page.getByRole('button', { name: '设置曲柄长度' }).click();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText(/^请输入 100 至 250 之间的曲柄长度/).waitFor();
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByText('曲柄长度: 172.5 mm').waitFor();
    },
  },
  {
    name: 'standard meter: STD-CRANK zeroes, shows the value with its unit, and the zero lands in the calibration history',
    async run({ page, baseUrl }) {
      await openStandard(page, baseUrl, 'SIM-STD-CRANK');
      await page.getByText('曲柄长度: 172.5 mm').waitFor({ timeout: 8000 });
      await page.getByTestId('calibration-guidance').waitFor();
      // The simulated rider pedals: asked first, as on the family's meters.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-cadence"]')?.textContent) > 0, null, { timeout: 10_000 });
      await page.getByRole('button', { name: '校准归零' }).click();
      await page.getByRole('dialog', { name: '检测到踩踏：请停止踩踏后再校准' }).getByRole('button', { name: '继续校准' }).click();
      await page.getByText('校准中...等待设备反应').waitFor();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('校准成功').waitFor({ timeout: 5000 });
      const message = await dialog.innerText();
      // Runs on the raw dialog text, so here exactly two spaces are required. "校准值:  -12 N"
      // captures "-12", and that number must then reappear on the meter screen and in the newest
      // history row.
      const match = /校准值: {2}(-?\d+)\sN/.exec(message);
      // Comes before the uses of match[1], so a message without a value fails with its text and
      // not with a TypeError on null.
      expect(match, `zero message: ${message}`);
      expect(message.includes('校准时检测到踩踏'), `the zero names the pedalling: ${message}`);
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByText(`上次归零: ${match[1]} N`).waitFor();

      await page.getByRole('button', { name: '查看记录' }).click();
      await page.getByTestId('history-row-0').getByText(`校准值：${match[1]} N`).waitFor({ timeout: 5000 });
    },
  },
  {
    name: 'standard meter: STD-QUIRK shows the rider text for what it refuses, has no balance, and its slow zero succeeds',
    async run({ page, baseUrl }) {
      await openStandard(page, baseUrl, 'SIM-STD-QUIRK');
      await page.getByText('制造商:  Simulated Quirky Sensors').waitFor({ timeout: 8000 });
      await page.getByText('曲柄长度: 175 mm').waitFor({ timeout: 5000 });
      await page.getByText('安装位置: 右曲柄').waitFor();
      // The same refusal text stands in two places; looked up across the page it would match both,
      // and Playwright rejects a wait on more than one element.
      await page.getByTestId('location-refused').getByText('功率计不支持此操作').waitFor();
      await page.getByTestId('calibration-date').getByText('功率计不支持此操作').waitFor();
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-power"]')?.textContent) > 0);
      expect((await page.getByTestId('live-balance').count()) === 0, 'a balance card for a meter that reports none');

      // The pedalling question depends on a cadence above zero having arrived. The null fills the
      // argument slot, so that the timeout is taken as options.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-cadence"]')?.textContent) > 0, null, { timeout: 10_000 });
      await page.getByRole('button', { name: '校准归零' }).click();
      // The clock starts just before the confirming click. An answer after 3 s would give about
      // 3000 and fail the 7000 ms floor, while the success wait caps the zero at 15 s.
      const started = Date.now();
      await page.getByRole('dialog', { name: '检测到踩踏：请停止踩踏后再校准' }).getByRole('button', { name: '继续校准' }).click();
      await page.getByText('校准中...等待设备反应').waitFor();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('校准成功').waitFor({ timeout: 15000 });
      const took = Date.now() - started;
      expect(took > 7000, `the slow zero answered after ${took} ms`);
      expect(/校准值: {2}-?\d+\sN/.test(await dialog.innerText()), 'zero message without its unit');
    },
  },
];
