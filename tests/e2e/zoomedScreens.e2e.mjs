// The screens the meter screen leads to, in a zoomed window (200 %: 195 CSS px
// wide) in both languages, and the settings rows' own alignment.
import { download } from './compare.e2e.mjs';
import { expect, openApp, openScan } from './helpers.mjs';
import { expectNoSeriousAxeViolation } from './axe.mjs';
import { expectReflowed } from './touchZoom.e2e.mjs';
import { unitsApart } from './unitWrap.mjs';

/**
 * Half of the 390 by 844 window in each direction: at 200 % a phone-sized window has 195 by 422
 * CSS pixels left to lay out in. The height matters as much as the width where a dialog must fit
 * as a whole.
 */
const ZOOMED = { width: 195, height: 422 };

/** A phone-sized window at 200 %: its own context, for the device scale; English through the stored choice. */
async function zoomedPage(context, language) {
  // Playwright fixes the device scale factor when a context is created, so the context handed to
  // the test can't be changed to it. The runner closes only the context it opened itself; whoever
  // calls this must call `close`, on failure too.
  const zoomed = await context.browser().newContext({ viewport: ZOOMED, deviceScaleFactor: 2, acceptDownloads: true });
  const page = await zoomed.newPage();
  // The runner listens for page errors on its own page only. Errors of this page are gathered
  // here, and a test sees them only by checking the list at its end.
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // An init script runs before the page's own scripts on each load, so the first render already
  // finds the language. For 'zh' nothing is stored, and the tests rely on the app then showing
  // Chinese.
  if (language === 'en') await page.addInitScript(() => localStorage.setItem('@app_language', 'en'));
  return { page, errors, close: () => zoomed.close() };
}

/** The screen's scroller stepped through from top to bottom, every stretch reflowed. */
async function expectReflowedThroughout(page, where) {
  // Marks the scroller and returns how many positions cover it. With 1000 px of content in a 400
  // px view the stride is 320 px, so ceil(1000 / 320) = 4 positions: 0, 320, 640 and 960, the last
  // of which the browser clamps to 600.
  const steps = await page.evaluate(() => {
    const scrollers = [...document.querySelectorAll('main *')].filter((element) => {
      const { overflowY } = getComputedStyle(element);
      // An overflow style alone doesn't make a scroller: its content must also be taller than its
      // view, by more than the one pixel that rounding can add. Scrollers inside a dialog are left
      // out, as they aren't the screen's own.
      return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1 && !element.closest('[role="dialog"]');
    });
    // Where several elements scroll, the one with the tallest view counts as the screen's
    // scroller.
    const scroller = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    // A mark left by an earlier call has to go first. The steps below take the first marked
    // element in the document, which could otherwise be the scroller of a screen visited before.
    document.querySelectorAll('[data-reflow-scroller]').forEach((element) => element.removeAttribute('data-reflow-scroller'));
    // When nothing overflows, one pass over the screen as it stands is enough.
    if (!scroller) return 1;
    scroller.setAttribute('data-reflow-scroller', '');
    scroller.scrollTop = 0;
    // Steps of 0.8 of the view let neighbouring stretches overlap by a fifth, so a line cut by the
    // edge of one stretch shows whole in the next. The count is taken once, so callers wait for a
    // screen's content before they call.
    return Math.ceil(scroller.scrollHeight / (scroller.clientHeight * 0.8));
  });
  for (let step = 0; step < steps; step++) {
    await page.evaluate((at) => {
      const scroller = document.querySelector('[data-reflow-scroller]');
      if (scroller) scroller.scrollTop = at * scroller.clientHeight * 0.8;
    }, step);
    await page.waitForTimeout(100);
    await expectReflowed(page, ZOOMED.width, `${where} (stretch ${step + 1} of ${steps})`);
    const apart = await unitsApart(page);
    expect(apart.length === 0, `${where} (stretch ${step + 1} of ${steps}): a figure wraps away from its unit: ${apart.join('; ')}`);
  }
  // Back to the top, so that the checks and clicks after this call start from the same place. The
  // mark stays until the next call clears it.
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-reflow-scroller]');
    if (scroller) scroller.scrollTop = 0;
  });
}

/**
 * Falls back to the tag name when the focused element has no test id, so a lost focus reads as
 * BODY in a failure message.
 */
const focusedTestId = (page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

/**
 * The runner picks a test by its index in this list, so the order is part of its address. Each
 * mapped pair puts 'zh' before 'en': the first pair takes indexes 0 and 1, the next 2 and 3.
 */
export const tests = [
  ...['zh', 'en'].map((language) => ({
    name: `200 % zoom (${language}): Scan's other power meters and a standard meter's Info reflow, pass axe, and keep the keyboard's place`,
    async run({ context, baseUrl }) {
      const zh = language === 'zh';
      const { page, errors, close } = await zoomedPage(context, language);
      try {
        await openScan(page, baseUrl);
        await page.getByTestId('scan-other-SIM-STD-QUIRK').waitFor({ timeout: 8000 });
        await page.getByTestId('scan-others').getByText(zh ? '其他功率计' : 'Other Power Meters').waitFor();
        await expectReflowedThroughout(page, 'Scan with other power meters');
        await expectNoSeriousAxeViolation(page, `Scan with other power meters (${language})`);

        await page.getByTestId('scan-other-SIM-STD-CRANK').click();
        await page.getByText(zh ? '曲柄长度: 172.5 mm' : 'Crank Length: 172.5 mm').waitFor({ timeout: 8000 });
        await page.getByTestId('declared-features').getByText(zh ? '• 曲柄长度调整' : '• Crank length adjustment').waitFor();
        // While the element is missing its text is undefined, Number gives NaN, and NaN > 0 is
        // false, so the wait goes on; an empty text counts as 0 and waits too. The screen is
        // measured only with a real figure on it.
        await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-power"]')?.textContent) > 0);
        await expectReflowedThroughout(page, 'STD-CRANK Info');
        await expectNoSeriousAxeViolation(page, `STD-CRANK Info (${language})`);
        // A one-line card holds its line and no empty block under it.
        const spare = await page.getByTestId('location-line').evaluate((line) => {
          const range = document.createRange();
          range.selectNodeContents(line);
          const style = getComputedStyle(line);
          return line.getBoundingClientRect().height - range.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        });
        expect(spare <= 2, `the sensor location line is ${spare} px taller than its text`);

        // Set by keyboard, confirmed in a dialog that fits, undone by keyboard: the focus stays in the card.
        const field = page.getByTestId('crank-input');
        await field.fill('170');
        await field.press('Enter');
        const dialog = page.getByTestId('alert-dialog');
        await dialog.getByText(zh ? '曲柄长度将从 172.5 mm 改为 170 mm。' : 'The crank length will change from 172.5 mm to 170 mm.').waitFor();
        await expectReflowed(page, ZOOMED.width, 'the crank length confirmation');
        await expectNoSeriousAxeViolation(page, `the crank length confirmation (${language})`);
        await dialog.getByRole('button', { name: zh ? '更改' : 'Change' }).click();
        await page.getByText(zh ? '曲柄长度已设置为 170 mm' : 'Crank length set to 170 mm').waitFor({ timeout: 3000 });
        const undo = page.getByRole('button', { name: zh ? '撤销' : 'Undo' });
        await undo.focus();
        await page.keyboard.press('Enter');
        await page.getByText(zh ? '曲柄长度已设置为 172.5 mm' : 'Crank length set to 172.5 mm').waitFor({ timeout: 3000 });
        // If the focused button vanished without a new target, the browser would drop the focus to
        // the body, and a keyboard user would start again from the top of the page.
        expect((await focusedTestId(page)) === 'crank-input', `after undo the focus is on ${await focusedTestId(page)}`);
        await expectReflowedThroughout(page, 'STD-CRANK Info after undo');

        // Playwright refuses to click a locator that matches several elements; `last` settles on
        // the final Back button in document order.
        await page.getByRole('button', { name: zh ? '返回' : 'Back' }).last().click();
        await page.getByTestId('scan-other-SIM-STD-QUIRK').click();
        await page.getByTestId('location-refused').getByText(zh ? '功率计不支持此操作' : 'The meter does not support this').waitFor({ timeout: 8000 });
        await page.getByTestId('calibration-date').getByText(zh ? '出厂校准日期:  未知' : 'Factory Calibration Date:  Unknown').waitFor();
        await expectReflowedThroughout(page, 'STD-QUIRK Info');
        await expectNoSeriousAxeViolation(page, `STD-QUIRK Info (${language})`);
        if (!zh) {
          // Looks for ideographs from U+4E00 to U+9FFF line by line, so a failure names the
          // untranslated lines themselves.
          const chinese = (await page.locator('main').innerText()).split('\n').filter((line) => /[\u4e00-\u9fff]/.test(line));
          expect(chinese.length === 0, `Chinese on the English screen: ${chinese.join('; ')}`);
        }
        expect(errors.length === 0, `page errors: ${errors.join('; ')}`);
      } finally {
        // Runs after a failed step as well, and the step's own error still reaches the runner.
        await close();
      }
    },
  })),
  ...['zh', 'en'].map((language) => ({
    name: `200 % zoom (${language}): Compare, its reference chooser and History's rides reflow and pass axe`,
    async run({ context, baseUrl }) {
      const zh = language === 'zh';
      const { page, errors, close } = await zoomedPage(context, language);
      try {
        await openScan(page, baseUrl);
        await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 15000 });
        await page.getByTestId('info-status').getByText(zh ? '读取成功！' : 'Read successfully!').waitFor({ timeout: 8000 });
        const open = page.getByRole('button', { name: zh ? '对比参考功率' : 'Compare with a Reference' });
        await open.scrollIntoViewIfNeeded();
        await open.click();
        await page.getByRole('heading', { name: zh ? '功率对比' : 'Power Comparison' }).waitFor();
        await expectReflowedThroughout(page, 'Compare');
        await expectNoSeriousAxeViolation(page, `Compare (${language})`);

        // The chooser by keyboard: the focus moves in and stays in, Escape closes it and the focus returns.
        const choose = page.getByRole('button', { name: zh ? '选择参考设备' : 'Choose a Reference' });
        await choose.focus();
        await page.keyboard.press('Enter');
        const chooser = page.getByTestId('compare-nearby');
        await page.getByTestId('compare-nearby-SIM-REF-TRAINER').waitFor({ timeout: 5000 });
        await page.waitForTimeout(300);
        // The check comes before each Tab: round 0 proves that opening the chooser moved the focus
        // into it, the later rounds that the Tab before kept it there.
        for (let i = 0; i < 8; i++) {
          expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="compare-nearby"]'))), `Tab ${i} left the chooser`);
          await page.keyboard.press('Tab');
        }
        await expectReflowed(page, ZOOMED.width, 'the reference chooser');
        await expectNoSeriousAxeViolation(page, `the reference chooser (${language})`);
        await page.keyboard.press('Escape');
        // The focus is judged only once the chooser has left the document, since its return
        // belongs to the closing.
        await chooser.waitFor({ state: 'detached' });
        expect(await choose.evaluate((button) => button === document.activeElement), 'the focus did not return to the chooser button');

        // A short ride with the reference, exported, then listed in History.
        await choose.click();
        await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
        await page.getByTestId('compare-reference-state').getByText(zh ? /已连接 {2}电量 \d+%/ : /Connected {2}Battery \d+%/).waitFor({ timeout: 8000 });
        // Once both columns' averages and the difference show figures: the narrowest lines that carry a unit.
        await page.waitForFunction(() =>
          ['compare-meter-average', 'compare-reference-average', 'compare-difference'].every((id) => /\d\s?W/.test(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '')),
        { timeout: 10_000 });
        await expectReflowedThroughout(page, 'Compare with live figures');
        await page.getByRole('button', { name: zh ? '开始记录' : 'Start Recording' }).click();
        // Accepts a span of seconds, because a wait for one exact figure could miss it between two
        // polls. The ride is at least 3 s long when it is stopped.
        await page.getByText(zh ? /^已记录 [3-9] 秒$/ : /^Recorded [3-9] s$/).waitFor({ timeout: 15000 });
        await page.getByRole('button', { name: zh ? '停止记录' : 'Stop Recording' }).click();
        await expectReflowedThroughout(page, 'Compare with a stopped ride');
        // The export has to come before History is opened: the ride's row is expected to read as
        // exported there.
        await download(page, () => page.getByRole('button', { name: zh ? '导出 FIT' : 'Export FIT' }).click());
        await page.getByRole('button', { name: zh ? '返回' : 'Back' }).last().click();
        const history = page.getByRole('button', { name: zh ? '查看记录' : 'View History' });
        await history.scrollIntoViewIfNeeded();
        await history.click();
        const ride = page.locator('[data-testid^="ride-"]').first();
        await ride.getByText(zh ? '已导出' : 'Exported').waitFor({ timeout: 5000 });
        await expectReflowedThroughout(page, 'History with a ride');
        await expectNoSeriousAxeViolation(page, `History with a ride (${language})`);
        const buttons = await ride.getByRole('button').evaluateAll((all) =>
          all.map((button) => {
            const frame = button.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(button);
            const label = range.getBoundingClientRect();
            // The label needs 4 px free on both sides, and the button must end within the window.
            // A button from 20 to 110 with its label from 30 to 100 has 10 px each side and
            // passes; a label starting at 22 fails.
            return { text: button.textContent, ok: label.left - frame.left >= 4 && frame.right - label.right >= 4 && frame.right <= window.innerWidth };
          }),
        );
        // The count is checked too, because `every` is true for an empty list.
        expect(buttons.length === 3 && buttons.every((b) => b.ok), `the ride's buttons: ${JSON.stringify(buttons)}`);
        expect(errors.length === 0, `page errors: ${errors.join('; ')}`);
      } finally {
        await close();
      }
    },
  })),
  ...['zh', 'en'].map((language) => ({
    name: `200 % zoom (${language}): Scan, History, Recovery and Privacy reflow, nothing cut or overlapping`,
    // Uses the runner's own page, resized: the layout is as narrow as in the tests above while the
    // device scale stays as it was. The runner itself reports this page's errors.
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
      // The success message is awaited before leaving, as History is then expected to list the
      // change.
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
          // The smaller of the two side gaps decides: a button from 10 to 100 with its label from
          // 20 to 96 has gaps of 10 and 4, and just passes.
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

      // A full page load by address; for English the init script stores the language again before
      // the app starts.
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
      // A box is null when its element isn't visible, and that counts as outside. The half pixel
      // allows for fractional layout: a button at y 380 and 42.3 tall ends at 422.3 and passes.
      const inside = (box) => box && box.y >= 0 && box.x >= 0 && box.y + box.height <= ZOOMED.height + 0.5 && box.x + box.width <= ZOOMED.width + 0.5;
      const boxes = {
        card: await card.boundingBox(),
        now: await page.getByTestId('update-now').boundingBox(),
        later: await page.getByTestId('update-later').boundingBox(),
      };
      expect(Object.values(boxes).every(inside), `beyond the window: ${JSON.stringify(boxes)}`);
      const texts = page.getByTestId('update-texts');
      const scroll = await texts.evaluate((el) => ({ height: el.scrollHeight, shown: el.clientHeight, tabIndex: el.tabIndex }));
      // Text taller than its box must also be a Tab stop, or the keyboard couldn't scroll it.
      expect(scroll.height > scroll.shown && scroll.tabIndex === 0, `texts do not scroll by keyboard: ${JSON.stringify(scroll)}`);
      // The wheel acts where the pointer is, so the pointer goes over the texts first.
      await texts.hover();
      await page.mouse.wheel(0, 400);
      await page.getByText(/^更新日志$/).waitFor();
      await expectNoSeriousAxeViolation(page, 'the update offer at 200 %');
      // At full size nothing scrolls, and the focus opens on 立即更新.
      await page.setViewportSize({ width: 390, height: 844 });
      // Loaded afresh, so the offer opens at the full size and sets its first focus there. The
      // locators from above look their elements up anew and still work.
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
        // Loaded again for each size, so the rows are laid out from the start at that width.
        await page.goto(`${baseUrl}/settings`);
        await page.getByTestId('setting-language').waitFor({ timeout: 10000 });
        for (const id of ['setting-language', 'setting-privacy', 'setting-version', 'setting-diagnostics']) {
          const row = page.getByTestId(id);
          await row.scrollIntoViewIfNeeded();
          const gaps = await row.evaluate((element) => {
            const frame = element.getBoundingClientRect();
            // The row's two sides (icon and label; value and arrow), on one line or two.
            const texts = [...element.children].map((t) => t.getBoundingClientRect()).filter((r) => r.height > 0);
            // Measured over both parts together, so a wrapped row is judged as one block: in a row
            // from 100 to 162 with its parts at 110 to 130 and 132 to 152, the gaps are 10 above
            // and 10 below.
            const top = Math.min(...texts.map((t) => t.top));
            const bottom = Math.max(...texts.map((t) => t.bottom));
            return { above: top - frame.top, below: frame.bottom - bottom, count: texts.length };
          });
          // Checked before the gaps: with no parts, the minimum and maximum of nothing are
          // infinite and the gaps would say nothing.
          expect(gaps.count === 2, `${id}: ${gaps.count} parts found`);
          expect(Math.abs(gaps.above - gaps.below) <= 3, `${id} at ${size.width} px: ${gaps.above} px above its content, ${gaps.below} px below`);
        }
      }
    },
  },
];
