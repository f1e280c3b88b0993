/*
 * Checks that a running firmware update keeps the screen on and gives the lock back afterwards. A
 * wrapper installed in the page logs each wake lock request in window.__wakeLocks, and the test
 * reads that list before, during and after the update. The wrapper passes requests on to the
 * browser, so grants, refusals and releases are real ones.
 */
import { expect, openScan, startFirmwareUpdate } from './helpers.mjs';

/** Records every Screen Wake Lock the page takes and lets go of, around the browser's own API. */
function recordWakeLocks() {
  window.__wakeLocks = [];
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  // Bound because the browser's own method throws when called without its WakeLock object as this.
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type) => {
    // granted stays null while the request is pending; a refused one ends as false and never
    // counts as released.
    const entry = { type, granted: null, released: false };
    window.__wakeLocks.push(entry);
    try {
      const sentinel = await request(type);
      entry.granted = true;
      sentinel.addEventListener('release', () => {
        entry.released = true;
      });
      return sentinel;
    } catch (error) {
      entry.granted = false;
      entry.error = error.name;
      throw error;
    }
  };
}

const wakeLocks = (page) => page.evaluate(() => window.__wakeLocks);

export const tests = [
  {
    name: 'the screen is held on while a firmware update runs, and let go when it ends',
    async run({ page, baseUrl }) {
      // Init scripts run before the page's own scripts, so this has to come before openScan
      // navigates.
      await page.addInitScript(recordWakeLocks);
      await openScan(page, baseUrl);
      expect(await page.evaluate(() => 'wakeLock' in navigator), 'this Chromium offers no Screen Wake Lock');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 15000 });
      await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor({ timeout: 15000 });
      expect((await wakeLocks(page)).length === 0, 'a wake lock was taken before any update');

      await page.getByRole('button', { name: '升级固件' }).click();
      await startFirmwareUpdate(page);
      await page.getByText('升级状态: 上传固件中…').waitFor({ timeout: 10000 });
      // The run lets go while the rider reads the question before the flashing, and holds again from the answer.
      const during = (await wakeLocks(page)).filter((entry) => !entry.released);
      expect(during.length === 1 && during[0].type === 'screen', `wake locks during the update: ${JSON.stringify(during)}`);
      expect(during[0].granted === true, `the lock was not held: ${JSON.stringify(during)}`);

      await page.getByTestId('alert-dialog').getByText('升级成功', { exact: true }).waitFor({ timeout: 20000 });
      const after = await wakeLocks(page);
      // every() is true for an empty list, but the check during the update has already proved that
      // there is an entry.
      expect(after.every((entry) => entry.released), `a wake lock outlived the update: ${JSON.stringify(after)}`);
    },
  },
];
