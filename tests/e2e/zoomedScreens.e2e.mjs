// The screens the meter screen leads to, in a zoomed window (200 %: 195 CSS px
// wide) in both languages, and the settings rows' own alignment.
import { expect, openApp, openScan } from './helpers.mjs';
import { expectNoSeriousAxeViolation } from './axe.mjs';
import { expectReflowed } from './touchZoom.e2e.mjs';

/**
 * Zooming to 200 % halves the CSS pixels a window offers, so the 390 × 844 phone becomes 195 ×
 * 422. The tests set that size instead of zooming the browser.
 */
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
      // The trim is typed only after the meter's values have been read, so that the reading cannot
      // interfere with the edit.
      await page.getByTestId('info-status').getByText(/^(读取成功！|Read successfully!)$/).waitFor({ timeout: 8000 });
      const field = page.getByRole('textbox').first();
      await field.scrollIntoViewIfNeeded();
      await field.fill('104');
      await field.press('Enter');
      // The success text shows that the change went through; History is opened only then, and the
      // row with "→ 104%" is the one this edit made.
      await page.getByText(/^(功率微调更新成功！|Power trim updated successfully!)$/).waitFor({ timeout: 5000 });
      const history = page.getByRole('button', { name: /^(查看记录|View History)$/ });
      await history.scrollIntoViewIfNeeded();
      await history.click();
      await page.getByText(/→ 104%/).waitFor({ timeout: 5000 });
      await expectReflowed(page, ZOOMED.width, 'History');
      for (const name of [/^(导出 CSV|Export CSV)$/, /^(导出 JSON|Export JSON)$/]) {
        // Text that spills over does not widen its button's rectangle, so the label is measured by
        // itself through a Range over the button's contents. The smaller side gap counts: a button
        // from 10 to 185 with a label from 16 to 182 has gaps of 6 and 3, and 3 is below the 4 px
        // needed.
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
      // This simulated meter leads to the firmware recovery screen, not to the meter screen.
      await page.getByTestId('scan-row-SIM-ZELMORA-DFU').click();
      await page.getByText(/^(固件恢复|Firmware Recovery)$/).waitFor({ timeout: 8000 });
      await page.waitForTimeout(300);
      await expectReflowed(page, ZOOMED.width, 'Recovery');

      await page.goto(`${baseUrl}/settings/privacy`);
      await page.getByTestId('privacy-content').waitFor({ timeout: 10000 });
      await expectReflowed(page, ZOOMED.width, 'Privacy');
    },
  })),
  {
    name: 'the update offer at 200 % zoom stays inside the window: its texts scroll, both buttons in view',
    async run({ page, baseUrl }) {
      await page.setViewportSize(ZOOMED);
      await openApp(page, baseUrl, '', { updateDialog: true });
      const card = page.getByTestId('update-modal');
      await card.waitFor({ timeout: 10000 });
      await page.waitForTimeout(400);
      // Half a pixel of tolerance absorbs fractional layout: a bottom edge at 422.4 passes, one at
      // 423 fails. A missing element has a null box and counts as outside.
      const inside = (box) => box && box.y >= 0 && box.x >= 0 && box.y + box.height <= ZOOMED.height + 0.5 && box.x + box.width <= ZOOMED.width + 0.5;
      const boxes = {
        card: await card.boundingBox(),
        now: await page.getByTestId('update-now').boundingBox(),
        later: await page.getByTestId('update-later').boundingBox(),
      };
      expect(Object.values(boxes).every(inside), `beyond the window: ${JSON.stringify(boxes)}`);
      const texts = page.getByTestId('update-texts');
      const scroll = await texts.evaluate((el) => ({ height: el.scrollHeight, shown: el.clientHeight, tabIndex: el.tabIndex }));
      // Content taller than its visible part has to scroll, and a tabIndex of 0 lets the keyboard
      // focus the area so that the arrow keys can move it.
      expect(scroll.height > scroll.shown && scroll.tabIndex === 0, `texts do not scroll by keyboard: ${JSON.stringify(scroll)}`);
      // Wheel events go to whatever lies under the pointer, so it must be over the texts first.
      await texts.hover();
      await page.mouse.wheel(0, 400);
      await page.getByText(/^更新日志$/).waitFor();
      await expectNoSeriousAxeViolation(page, 'the update offer at 200 %');
      // At full size nothing scrolls, and the focus opens on 立即更新.
      await page.setViewportSize({ width: 390, height: 844 });
      // The app is opened afresh at full size, because the check on focus concerns where it lands
      // as the offer opens.
      await openApp(page, baseUrl, '', { updateDialog: true });
      await card.waitFor({ timeout: 10000 });
      await page.waitForTimeout(400);
      expect((await texts.evaluate((el) => el.tabIndex)) !== 0, 'the texts take the focus though nothing scrolls');
      expect((await page.evaluate(() => document.activeElement?.textContent)) === '立即更新', 'focus not on 立即更新');
    },
  },
  {
    name: 'each settings row holds its label and value in its middle, at phone width and zoomed',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      for (const size of [{ width: 390, height: 844 }, ZOOMED]) {
        await page.setViewportSize(size);
        await page.goto(`${baseUrl}/settings`);
        await page.getByTestId('setting-language').waitFor({ timeout: 10000 });
        for (const id of ['setting-language', 'setting-privacy', 'setting-version', 'setting-diagnostics']) {
          const row = page.getByTestId(id);
          await row.scrollIntoViewIfNeeded();
          // Compares the free space above and below the content, taking both sides of the row as
          // one block from the highest top to the lowest bottom. That works on one line or two: a
          // row from 100 to 156 with content from 116 to 140 gives 16 and 16. Children without
          // height are left out, so they cannot distort the block.
          const gaps = await row.evaluate((element) => {
            const frame = element.getBoundingClientRect();
            // The row's two sides (icon and label; value and arrow), on one line or two.
            const texts = [...element.children].map((t) => t.getBoundingClientRect()).filter((r) => r.height > 0);
            const top = Math.min(...texts.map((t) => t.top));
            const bottom = Math.max(...texts.map((t) => t.bottom));
            return { above: top - frame.top, below: frame.bottom - bottom, count: texts.length };
          });
          // Checked first because with no parts the minimum and maximum would be infinite and the
          // gaps meaningless.
          expect(gaps.count === 2, `${id}: ${gaps.count} parts found`);
          expect(Math.abs(gaps.above - gaps.below) <= 3, `${id} at ${size.width} px: ${gaps.above} px above its content, ${gaps.below} px below`);
        }
      }
    },
  },
];
