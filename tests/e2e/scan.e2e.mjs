/*
 * Checks the way from the splash screen through Home to Scan and on to the screens a row opens,
 * against simulated devices with fixed ids. Tests start at the bare address, at Home or at Scan,
 * depending on how much of that way they cover. Rows are awaited by test id, while rowNames gives
 * the listed names in order for checks on absence and position.
 */
import { expect, openApp, openScan, rowNames } from './helpers.mjs';

export const tests = [
  {
    name: 'splash shows the logo alone, then Home in Chinese',
    async run({ page, baseUrl }) {
      // Opens the address directly, since the splash itself is under test and has to be caught
      // while it is up.
      await page.goto(baseUrl);
      await page.getByTestId('splash-screen').waitFor();
      const splashText = (await page.getByTestId('splash-screen').innerText()).trim();
      expect(splashText === '', `splash shows text: ${splashText}`);
      await page.getByText('功率计设置与固件工具').waitFor({ timeout: 5000 });
      expect(await page.getByText('版本 1.0.0').isVisible(), 'version line missing');
    },
  },
  {
    name: 'scan lists the meters and the bootloader, never a decoy, with their signal',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await page.locator('[data-testid="scan-row-SIM-ZELMORA-01"]').waitFor();
      // A missing row can't be waited for, so give the decoys time to turn up before reading the
      // names.
      await page.waitForTimeout(1500);
      const names = await rowNames(page);
      for (const expected of ['ZELMORA-0142', 'QX4-7731', 'ZELMORA-DFU']) {
        expect(names.includes(expected), `${expected} missing from ${names}`);
      }
      for (const decoy of ['zelmora-lower', 'MY-ZELMORA', 'ZELMORA-BEACON', 'ZELMORA-FAR', 'QX4-NORSSI']) {
        expect(!names.includes(decoy), `decoy ${decoy} listed`);
      }
      const row = await page.getByTestId('scan-row-SIM-ZELMORA-01').innerText();
      expect(/-\d+ dBm/.test(row), `no dBm value in ${row}`);
    },
  },
  {
    name: 'a meter that goes quiet drops out and comes back at the end of the list',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      const quiet = page.getByTestId('scan-row-SIM-QX4-02');
      await quiet.waitFor();
      // QX4-7731 falls silent 12 s after the scan starts, for 6 s.
      await quiet.waitFor({ state: 'detached', timeout: 20000 });
      // Both limits leave slack: 20 s for a silence due at 12 s, then 12 s for a return due 6 s
      // later.
      await quiet.waitFor({ timeout: 12000 });
      const names = await rowNames(page);
      expect(names[names.length - 1] === 'QX4-7731', `QX4-7731 not last: ${names}`);
    },
  },
  {
    name: 'refresh empties the list and scans again; a failed start shows No Devices',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor();
      await page.getByRole('button', { name: '刷新' }).click();
      // The searching text shows that the list was emptied; without this wait, the row from the
      // first scan could satisfy the next line.
      await page.getByText('搜索中...').waitFor({ timeout: 2000 });
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor();

      // Loads the app again in the same page, with a simulation in which starting the scan fails.
      await openScan(page, baseUrl, '?sim=startScanFails');
      await page.getByText('暂无设备').waitFor();
      await page.getByText('（请在设置中打开蓝牙）').waitFor();
    },
  },
  {
    name: 'other makers\' meters are listed apart under 其他功率计, and one opens the meter screen',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      const others = page.getByTestId('scan-others');
      await others.getByText('其他功率计').waitFor();
      await page.getByTestId('scan-other-SIM-STD-CRANK').waitFor();
      await page.getByTestId('scan-other-SIM-STD-QUIRK').waitFor();
      const names = await rowNames(page);
      expect(!names.includes('STD-CRANK') && !names.includes('STD-QUIRK'), `a standard meter in the family list: ${names}`);
      const errors = [];
      // Attached before the click, so an uncaught exception while the meter screen opens is
      // collected; the pause further down leaves time for late ones.
      page.on('pageerror', (error) => errors.push(error));
      await page.getByTestId('scan-other-SIM-STD-CRANK').click();
      await page.getByText('STD-CRANK').last().waitFor();
      await page.waitForTimeout(1500);
      expect(errors.length === 0, `page errors: ${errors.map(String)}`);
    },
  },
  {
    name: 'the gear opens Setting and a meter row opens Info',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      await page.getByRole('button', { name: '设置' }).click();
      // The exact match keeps Home's line 功率计设置与固件工具 from passing for the title.
      await page.getByText('设置', { exact: true }).last().waitFor();
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: '功率计' }).click();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      // Exact again, because Scan's own title 搜索功率计 contains the same word and would match before
      // Info has opened.
      await page.getByText('功率计', { exact: true }).last().waitFor();
    },
  },
];
