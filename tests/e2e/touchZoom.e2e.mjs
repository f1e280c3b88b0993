// The meter screen with the keyboard only, answers inside a phone's window,
// narrow and zoomed windows (WCAG reflow), values before data, one title per screen.
import { expect, openApp, openScan } from './helpers.mjs';

/**
 * Matches the button in either language; the anchors keep out longer names that merely contain the
 * words.
 */
const HOME_BUTTON = /^(功率计|Power Meter)$/;

/**
 * Returns as soon as the row is clicked. Callers wait for the status text they expect, which
 * differs when the query makes the simulated link never become ready.
 */
async function openMeter(page, baseUrl, query = '') {
  await openScan(page, baseUrl, query);
  await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
}

/**
 * isVisible() answers at once and gives false when there is no dialog, so an alert that needs a
 * moment to appear must be given that time before its absence is tested.
 */
const alertShown = (page) => page.getByTestId('alert-dialog').isVisible();
const focusedText = (page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/**
 * Text nodes that are drawn: their boxes, sizes and whether a box that clips cuts them.
 * Text scrolled out of a scroll container is not drawn; with a modal dialog open only
 * the dialog's texts count (it lies over the rest).
 */
export function visibleTexts(page) {
  // The whole walk runs in a single call inside the page, so the boxes belong to one layout. Plain
  // objects are returned because DOM nodes cannot be passed back by value.
  return page.evaluate(() => {
    const out = [];
    const dialogs = [...document.querySelectorAll('[role="dialog"][aria-modal="true"], [role="dialog"][aria-modal]')];
    // With several dialogs open the last in document order is taken; with none, the whole body is
    // walked.
    const root = dialogs[dialogs.length - 1] ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so the parent's own style is enough for it. Display is not: text
      // under a hidden ancestor passes this line and is dropped below, because its box has no
      // size.
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      // The range measures the words themselves, not the element, which may be wider. Text wrapped
      // over several lines counts as one box around its lines.
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let scrolledAway = false;
      let cut = false;
      // Climbs from the text's parent and lets the first clipping box that does not hold the text
      // decide. A clipping box that does hold it is passed over, because one further out may still
      // cut the text.
      for (let up = element; up && up !== document.documentElement; up = up.parentElement) {
        const overflow = getComputedStyle(up);
        const clips = [overflow.overflowX, overflow.overflowY].some((o) => o !== 'visible');
        if (!clips) continue;
        const frame = up.getBoundingClientRect();
        // Half a pixel is allowed for rounding: in a frame starting at 10, text at 9.6 is inside
        // and text at 9.4 is not.
        const inside = box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5 && box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5;
        if (inside) continue;
        const scrolls = [overflow.overflowX, overflow.overflowY].some((o) => o === 'auto' || o === 'scroll');
        // Text partly over the edge counts as out too. In a scroller from 0 to 400, a line from
        // 390 to 410 is left out of the result, whereas one that sticks out sideways is reported
        // as cut.
        const verticallyOut = box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5;
        const sideways = box.left < frame.left - 0.5 || box.right > frame.right + 0.5;
        // Scrolled up or down out of a scroller: not drawn now, reached by scrolling. Anything else is cut.
        if (scrolls && verticallyOut && !sideways) scrolledAway = true;
        else cut = true;
        break;
      }
      if (scrolledAway) continue;
      // Positions are relative to the window and the size is in CSS pixels, with "16px" becoming
      // 16.
      out.push({ text, left: box.left, right: box.right, top: box.top, bottom: box.bottom, size: parseFloat(style.fontSize), cut });
    }
    return out;
  });
}

/** Fails on text beyond the window's sides, cut by its box, or overlapping another text. */
export async function expectReflowed(page, width, where) {
  const texts = await visibleTexts(page);
  expect(texts.length > 0, `${where}: no text found`);
  // Just the left and right sides are tested, since a page may run on below the window. At width
  // 195 a right edge of 195.5 passes and 195.6 fails.
  const outside = texts.filter((t) => t.left < -0.5 || t.right > width + 0.5);
  expect(outside.length === 0, `${where}: beyond the window: ${outside.map((t) => `${t.text} ${t.left}–${t.right}`).join('; ')}`);
  const cut = texts.filter((t) => t.cut);
  expect(cut.length === 0, `${where}: cut: ${cut.map((t) => t.text).join('; ')}`);
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i];
      const b = texts[j];
      // Two texts collide when they share more than 1 px both across and down. Spans 10–50 and
      // 48–90 share 2 px across, but with heights 100–120 and 119–139 they share just 1 px down,
      // which is allowed.
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      expect(!overlap, `${where}: "${a.text}" overlaps "${b.text}"`);
    }
  }
  // Catches a page made too wide by something that holds no text, which the checks above cannot
  // see.
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scrollWidth <= width, `${where}: page ${scrollWidth} wide in a ${width} window`);
  return texts;
}

/**
 * Gives the first match's size, or undefined without one. The callers' test "before && after >=
 * before" is false for undefined on either side, so a missing text fails as well.
 */
const sizeOf = (texts, pattern) => texts.find((t) => pattern.test(t.text))?.size;

export const tests = [
  {
    name: 'keyboard: Tab from the trim field reaches 升级固件 with no alert; Enter submits, Escape answers the range alert',
    async run({ page, baseUrl }) {
      await openMeter(page, baseUrl);
      await page.getByText('读取成功！').waitFor({ timeout: 8000 });
      const field = page.getByTestId('trim-input');
      // A click into the empty field and out again asks for nothing.
      await field.click();
      // Clicking a plain text takes the focus out of the field, the moment at which a check on
      // leaving it would raise the alert.
      await page.getByText('蓝牙名称:  ZELMORA-0142').click();
      await page.waitForTimeout(200);
      expect(!(await alertShown(page)), 'leaving the empty field raised an alert');

      await field.focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(200);
      expect(!(await alertShown(page)), 'Enter on the empty field raised an alert');
      const reached = [];
      // Allows up to four Tab presses and stops once the button has the focus. The stops are kept
      // so that a failure can print the path taken.
      for (let i = 0; i < 4 && !reached.includes('升级固件'); i++) {
        await page.keyboard.press('Tab');
        reached.push(await focusedText(page));
        expect(!(await alertShown(page)), `an alert after Tab ${i + 1}`);
      }
      expect(reached.includes('升级固件'), `Tab reached ${reached.join(' → ')}`);

      // Out of range by keyboard: the alert takes the focus, Escape presses its one button, the focus comes back.
      await field.fill('30');
      await field.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '提示' });
      await dialog.waitFor({ timeout: 2000 });
      await page.keyboard.press('Escape');
      // The dialog must be gone before the focus is examined, as the focus is expected back in the
      // field once it closes.
      await dialog.waitFor({ state: 'detached' });
      expect(await field.evaluate((el) => el === document.activeElement), 'focus not back in the trim field');
      // Enter with a value submits.
      await field.fill('105');
      await page.keyboard.press('Enter');
      await page.getByText('当前微调:  105%').waitFor({ timeout: 4000 });
    },
  },
  {
    name: 'at 390×844 the answer to 更新数值 and 校准归零 shows inside the window',
    async run({ page, baseUrl }) {
      await openMeter(page, baseUrl);
      await page.getByText('读取成功！').waitFor({ timeout: 8000 });
      await page.getByText('当前微调:  100%').waitFor({ timeout: 4000 });
      // The box is measured from the window's top at the current scroll position, so y 800 with
      // height 44 ends at 844 and just fits. The test sets no size itself and relies on a page
      // opened at 390×844.
      const inView = async (locator, what) => {
        const box = await locator.boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= 844, `${what} at y ${box?.y}–${box && box.y + box.height}`);
      };
      await page.getByTestId('trim-input').fill('104');
      const update = page.getByRole('button', { name: '更新数值' });
      await update.click();
      const success = page.getByText('功率微调更新成功！');
      await success.waitFor({ timeout: 3000 });
      // Playwright's click brought the button into view and the test scrolls no further, so button
      // and result have to fit in the window together.
      await inView(update, '更新数值');
      await inView(success, 'the trim result');
      // The question asks on a known cadence: wait for the rider's first one.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-cadence"]')?.textContent) > 0, null, { timeout: 10_000 });
      const calibrate = page.getByRole('button', { name: '校准归零' });
      await calibrate.click();
      // The simulated rider pedals: the question comes first, its answer inside the window too.
      const goOn = page.getByRole('dialog', { name: '检测到踩踏：请停止踩踏后再校准' }).getByRole('button', { name: '继续校准' });
      await goOn.waitFor({ timeout: 2000 });
      await inView(goOn, '继续校准');
      await goOn.click();
      // The button is found by the label it carries while calibrating, so this check has to land
      // before the success dialog is awaited.
      await inView(page.getByRole('button', { name: '校准中...等待设备反应' }), 'the calibrating button');
      await page.getByRole('dialog', { name: '校准成功' }).waitFor({ timeout: 4000 });
    },
  },
  {
    name: 'the range alert fits a 195 CSS px window at device scale 2, and Escape closes it',
    async run({ context, baseUrl }) {
      // A phone-sized window zoomed to 200 %: its own context, for the device scale.
      const zoomed = await context.browser().newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
      const narrow = await zoomed.newPage();
      // The finally block closes the extra context even when an expectation throws, so its page
      // does not outlive the test.
      try {
        await openMeter(narrow, baseUrl);
        await narrow.getByText('读取成功！').waitFor({ timeout: 8000 });
        const field = narrow.getByTestId('trim-input');
        await field.fill('300');
        await field.press('Enter');
        const dialog = narrow.getByTestId('alert-dialog');
        await dialog.waitFor({ timeout: 2000 });
        const box = await dialog.boundingBox();
        expect(box.x >= 0 && box.x + box.width <= 195, `alert from x ${box.x} to ${box.x + box.width}`);
        expect(box.y >= 0 && box.y + box.height <= 422, `alert from y ${box.y} to ${box.y + box.height}`);
        const button = await dialog.getByRole('button', { name: '确定' }).boundingBox();
        // Checked apart from the dialog's box, because content can overflow a box that itself fits
        // the window.
        expect(button && button.y + button.height <= 422, 'the alert button is out of the window');
        await narrow.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      } finally {
        await zoomed.close();
      }
    },
  },
  ...['zh', 'en'].map((language) => ({
    name: `200 % zoom (${language}): texts at least their 100 % size, nothing cut, beyond the window or overlapping`,
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      // Chinese is the starting language and needs no step. English is written to storage and
      // takes effect with the reload.
      if (language === 'en') {
        await page.evaluate(() => localStorage.setItem('@app_language', 'en'));
        await page.reload();
        await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
      }
      const screens = [];
      const visit = async (where) => screens.push([where, await visibleTexts(page)]);
      await visit('Home');
      // Half of 390×844, which is the room a 200 % zoom leaves in CSS pixels. Sizes are compared
      // in those pixels, so 16 px before and after means letters twice as large on the glass,
      // while 16 falling to 14 fails.
      await page.setViewportSize({ width: 195, height: 422 });
      await page.waitForTimeout(300);
      const home = await expectReflowed(page, 195, 'Home at 200 %');
      await page.getByRole('button', { name: HOME_BUTTON }).scrollIntoViewIfNeeded();
      // Texts from both scroll positions are gathered, because those scrolled out of a container
      // are missing from a single reading.
      home.push(...(await expectReflowed(page, 195, 'Home at 200 %, scrolled to its button')));
      const [, homeAt100] = screens[0];
      for (const pattern of [/^ZELMORA SET$/, HOME_BUTTON]) {
        const before = sizeOf(homeAt100, pattern);
        const after = sizeOf(home, pattern);
        expect(before && after >= before, `${pattern} at ${before} px, zoomed ${after} px`);
      }

      // Back to full size, so that the meter screen's 100 % sizes are taken before the window
      // shrinks again.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: HOME_BUTTON }).click();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByTestId('info-status').getByText(/^(读取成功！|Read successfully!)$/).waitFor({ timeout: 8000 });
      // Waits for a real figure with its slash in place of the placeholder, so that the longer
      // text is the one tested for fit. A missing element gives undefined and the wait goes on.
      await page.waitForFunction(() => document.querySelector('[data-testid="live-balance"]')?.textContent.includes('/'));
      const infoAt100 = await visibleTexts(page);
      await page.setViewportSize({ width: 195, height: 422 });
      await page.waitForTimeout(300);
      // Every part of the long screen, scrolled into view in turn.
      const infoAt200 = [];
      // A text seen at several stops is collected more than once, which does no harm as sizeOf
      // takes the first match.
      for (const id of ['live-power-card', 'live-balance-card', 'trim-line', 'calibration-guidance', 'trend-section', 'trend-average-cadence']) {
        await page.getByTestId(id).scrollIntoViewIfNeeded();
        await page.waitForTimeout(100);
        infoAt200.push(...(await expectReflowed(page, 195, `Info at 200 % by ${id}`)));
      }
      for (const pattern of [/^(功率\/W|Power\/W)$/, /^(当前微调|Current Trim):/, /^(更新数值|Update Value)$/]) {
        const before = sizeOf(infoAt100, pattern);
        const after = sizeOf(infoAt200, pattern);
        expect(before && after >= before, `${pattern} at ${before} px, zoomed ${after} px`);
      }
      // The balance figure stands whole in its card.
      const balance = await page.getByTestId('live-balance').evaluate((el) => {
        const card = el.closest('[data-testid="live-balance-card"]').getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // Two separate tests: the figure's box must lie within the card's sides, and its text must
        // fit its own box. A content width of 130 in a box of 128 counts as cut, 129 does not.
        return { inside: box.left >= card.left && box.right <= card.right, cut: el.scrollWidth > el.clientWidth + 1 };
      });
      expect(balance.inside && !balance.cut, 'the balance figure is cut');

      // The settings screen's rows and the picker, in the same zoomed window.
      await page.goto(`${baseUrl}/settings`);
      await page.getByTestId('setting-language').waitFor({ timeout: 10000 });
      await expectReflowed(page, 195, 'Setting at 200 %');
      await page.getByTestId('setting-diagnostics').scrollIntoViewIfNeeded();
      await expectReflowed(page, 195, 'Setting at 200 %, scrolled down');
      await page.getByTestId('setting-language').scrollIntoViewIfNeeded();
      await page.getByTestId('setting-language').click();
      await page.getByRole('dialog').waitFor();
      // Gives the picker time to come to rest, since boxes measured while it is still opening
      // could be misplaced.
      await page.waitForTimeout(400);
      await expectReflowed(page, 195, 'the language picker at 200 %');
    },
  })),
  {
    name: 'at 320 CSS px every screen reflows: Home, Scan, Info, Dfu, Setting and its picker',
    async run({ page, baseUrl }) {
      // 320 CSS pixels is what a window 1280 wide has left at 400 % zoom. It is set before the app
      // opens, so the first layout is already narrow.
      await page.setViewportSize({ width: 320, height: 640 });
      await openApp(page, baseUrl);
      await expectReflowed(page, 320, 'Home');
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor({ timeout: 8000 });
      await expectReflowed(page, 320, 'Scan');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('读取成功！').waitFor({ timeout: 8000 });
      await expectReflowed(page, 320, 'Info');
      await page.getByRole('button', { name: '升级固件' }).click();
      // Measures the screen while the update is still running; the alert awaited below, for up to
      // 20 s, gives a second state to measure.
      await page.getByTestId('dfu-progress-track').waitFor();
      await expectReflowed(page, 320, 'Dfu');
      await page.getByTestId('alert-dialog').waitFor({ timeout: 20000 });
      await expectReflowed(page, 320, 'Dfu with its alert');
      // A full page load leaves the open alert behind, so the settings texts are measured without
      // it.
      await page.goto(`${baseUrl}/settings`);
      await page.getByTestId('setting-language').waitFor({ timeout: 10000 });
      await expectReflowed(page, 320, 'Setting');
      await page.getByTestId('setting-language').click();
      await page.getByRole('dialog', { name: '软件语言' }).waitFor();
      await page.waitForTimeout(400);
      await expectReflowed(page, 320, 'the language picker');
    },
  },
  {
    name: 'values before data: "—" on the live cards, the trim line without a stray %, the chart in the page font',
    async run({ page, baseUrl }) {
      // The link never becomes ready: nothing is ever read.
      await openMeter(page, baseUrl, '?sim=readyNever');
      await page.getByText('正在读取信息...').waitFor({ timeout: 4000 });
      for (const id of ['live-power', 'live-cadence', 'live-balance']) {
        const text = await page.getByTestId(id).innerText();
        expect(text === '—', `${id} shows ${text}`);
      }
      // Compared whole, so a percent sign left behind the placeholder would fail.
      expect((await page.getByTestId('trim-line').innerText()) === '当前微调:  读取中...', `trim line ${await page.getByTestId('trim-line').innerText()}`);
      const fonts = await page.getByTestId('trend-chart').evaluate((el) => [...el.querySelectorAll('text')].map((t) => getComputedStyle(t).fontFamily));
      // The length is tested first because every() is true for an empty list. "Arial, sans-serif"
      // passes; a list starting with Times or serif, or one lacking sans-serif, fails.
      expect(fonts.length > 0 && fonts.every((f) => !/^(serif|"?Times)/i.test(f) && /sans-serif/.test(f)), `axis fonts ${fonts.join(' | ')}`);
      // Each line is one path; before any reading the cadence's is empty.
      const cadence = await page.getByTestId('trend-line-cadence').evaluate((el) => ({ tag: el.tagName, d: el.getAttribute('d') }));
      // SVG elements report their tag name in lower case, unlike HTML ones. A missing path
      // attribute and an empty one both count as no line.
      expect(cadence.tag === 'path' && !cadence.d, `a cadence line before any reading: ${JSON.stringify(cadence)}`);
    },
  },
  {
    name: 'one title per screen: the tab says what the header says, in both languages',
    async run({ page, baseUrl }) {
      // Chinese comes first, on the starting language; the English pass then writes its choice to
      // storage.
      for (const language of ['zh', 'en']) {
        await openApp(page, baseUrl);
        if (language === 'en') {
          await page.evaluate(() => localStorage.setItem('@app_language', 'en'));
          await page.reload();
          await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
        }
        // Heading and title are read at once without waiting, so each call has to follow a wait
        // that shows the new screen has arrived. With several level-one headings in the document
        // the last one counts.
        const check = async (where) => {
          const heading = (await page.getByRole('heading', { level: 1 }).last().innerText()).trim();
          const title = await page.title();
          expect(title === `${heading} · ZELMORA SET`, `${where} (${language}): tab "${title}", header "${heading}"`);
        };
        await page.getByRole('button', { name: HOME_BUTTON }).click();
        await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor({ timeout: 8000 });
        await check('Scan');
        await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
        await page.waitForURL(/\/scan\/meter$/);
        await check('Info');
        // Opened by address and not through the app's buttons, so the title also has to be right
        // on a direct load.
        await page.goto(`${baseUrl}/settings`);
        await page.getByTestId('setting-language').waitFor({ timeout: 10000 });
        await check('Setting');
        await page.goto(`${baseUrl}/settings/privacy`);
        await page.getByTestId('privacy-content').waitFor({ timeout: 10000 });
        await check('Privacy');
      }
    },
  },
];
