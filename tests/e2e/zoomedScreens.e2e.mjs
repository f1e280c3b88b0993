// The screens the meter screen leads to, in a zoomed window (200 %: 195 CSS px
// wide) in both languages.
import { expect, openScan } from './helpers.mjs';
import { expectReflowed } from './touchZoom.e2e.mjs';

const ZOOMED = { width: 195, height: 422 };

export const tests = [
  ...['zh', 'en'].map((language) => ({
    name: `200 % zoom (${language}): Scan, History, Recovery and Privacy reflow, nothing cut or overlapping`,
    async run({ page, baseUrl }) {
      if (language === 'en') await page.addInitScript(() => localStorage.setItem('@app_language', 'en'));
      await page.setViewportSize(ZOOMED);
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor({ timeout: 8000 });
      await expectReflowed(page, ZOOMED.width, 'Scan');

      // A trim change gives History a row of its own.
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByTestId('info-status').getByText(/^(读取成功！|Read successfully!)$/).waitFor({ timeout: 8000 });
      const field = page.getByRole('textbox').first();
      await field.scrollIntoViewIfNeeded();
      await field.fill('104');
      await field.press('Enter');
      await page.getByText(/^(功率微调更新成功！|Power trim updated successfully!)$/).waitFor({ timeout: 5000 });
      const history = page.getByRole('button', { name: /^(查看记录|View History)$/ });
      await history.scrollIntoViewIfNeeded();
      await history.click();
      await page.getByText(/→ 104%/).waitFor({ timeout: 5000 });
      await expectReflowed(page, ZOOMED.width, 'History');
      for (const name of [/^(导出 CSV|Export CSV)$/, /^(导出 JSON|Export JSON)$/]) {
        const fits = await page.getByRole('button', { name }).evaluate((button) => {
          const frame = button.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(button);
          const label = range.getBoundingClientRect();
          const clear = Math.min(label.left - frame.left, frame.right - label.right);
          return { ok: clear >= 4 && frame.right <= window.innerWidth, clear, right: frame.right };
        });
        expect(fits.ok, `${name} runs to its button's edge: ${JSON.stringify(fits)}`);
      }

      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-DFU').click();
      await page.getByText(/^(固件恢复|Firmware Recovery)$/).waitFor({ timeout: 8000 });
      await page.waitForTimeout(300);
      await expectReflowed(page, ZOOMED.width, 'Recovery');

      await page.goto(`${baseUrl}/settings/privacy`);
      await page.getByTestId('privacy-content').waitFor({ timeout: 10000 });
      await expectReflowed(page, ZOOMED.width, 'Privacy');
    },
  })),
];
