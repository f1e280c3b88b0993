// The deployed build (`npm run build:web`) picks the browser's Bluetooth only
// where the browser has it, and says so when it falls back to simulated meters.
import { buildWeb } from '../../scripts/build-web.mjs';
import { startStaticServer } from '../../server/staticServer.mjs';
import { expect, openScan } from './helpers.mjs';

// Named after the suite's own port, so parallel runs on other ports never meet; the
// server takes a free port (a fixed one next to E2E_PORT met E2E_UPDATE_PORT).
const PORT = Number(process.env.E2E_PORT ?? 18080);
let builtRoot = null;

async function scanScreenOfWebDefaultBuild(page, updateHost, { adapter }) {
  builtRoot ??= buildWeb({ updateHost, outDir: `dist-e2e-webdefault-${PORT}`, bleDefault: 'web' });
  const server = await startStaticServer({ root: builtRoot, port: 0, spaFallback: true });
  const origin = `http://127.0.0.1:${server.address().port}`;
  const cdp = adapter ? await page.context().browser().newBrowserCDPSession() : null;
  try {
    if (cdp) await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await openScan(page, origin);
    await page.getByText(/^(搜索中...|暂无设备)$/).or(page.locator('[data-testid^="scan-row-"]').first()).waitFor();
    return {
      notice: await page.getByText('此浏览器不支持蓝牙，正在显示模拟功率计').count(),
      chooser: await page.getByRole('button', { name: '选择附近的功率计' }).count(),
    };
  } finally {
    await cdp?.send('BluetoothEmulation.disable').catch(() => {});
    await cdp?.detach().catch(() => {});
    server.close();
  }
}

export const tests = [
  {
    name: 'web-default build: no Bluetooth adapter falls back to the simulated meters with the notice',
    async run({ page, updateHost }) {
      const seen = await scanScreenOfWebDefaultBuild(page, updateHost, { adapter: false });
      expect(seen.notice === 1 && seen.chooser === 0, `without an adapter: ${JSON.stringify(seen)}`);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor({ timeout: 5000 });
    },
  },
  {
    name: 'web-default build: with a Bluetooth adapter the chooser replaces the simulated meters',
    async run({ page, updateHost }) {
      const seen = await scanScreenOfWebDefaultBuild(page, updateHost, { adapter: true });
      expect(seen.notice === 0 && seen.chooser === 1, `with an adapter: ${JSON.stringify(seen)}`);
      await page.waitForTimeout(1000);
      expect((await page.getByTestId('scan-row-SIM-ZELMORA-01').count()) === 0, 'simulated meters with the browser Bluetooth');
    },
  },
];
