import { Decoder, Stream } from '@garmin/fitsdk';
import FitParser from 'fit-file-parser';

import { expectNoSeriousAxeViolation } from './axe.mjs';
import { download } from './compare.e2e.mjs';
import { expect, openScan } from './helpers.mjs';

/**
 * Short steps: a 5 s warm-up and levels of at most 120 s. Each is held once its interval is tight,
 * about 77 s in: the cap leaves room for seconds a busy machine delays (with 80 s, a level under
 * three browser lanes once ended short of the interval's 64 usable seconds).
 */
const SHORT = 'warmupSeconds:5,levelSeconds:120';
/** Three levels of at most 120 s, in real time, with room for the page. */
const RESULT_TIMEOUT = 3 * 120_000 + 30_000;

/** Info → Compare → REF-TRAINER → 开始对比测试, through the warm-up to the calibration step. */
async function startGuided(page, baseUrl, knobs) {
  await openScan(page, baseUrl, `?sim=${knobs}`);
  await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
  await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
  await page.getByRole('button', { name: '对比参考功率' }).click();
  await page.getByRole('heading', { name: '功率对比' }).waitFor();
  await page.getByRole('button', { name: '选择参考设备' }).click();
  await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
  await page.getByTestId('compare-reference-state').getByText(/REF-TRAINER {2}已连接/).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: '开始对比测试' }).click();
  const guided = page.getByTestId('guided-test');
  await guided.getByText('热身', { exact: true }).waitFor();
  await guided.getByText(/^剩余 0:0[1-5]$/).waitFor();
  await guided.getByText('停止踩踏，曲柄垂直于地面且不受力，然后开始校准。').waitFor({ timeout: 10_000 });
  return guided;
}

export const tests = [
  {
    name: 'compare guided: refOffset:-10 through warm-up, calibration and three levels names the offset and offers no trim',
    async run({ page, baseUrl }) {
      const guided = await startGuided(page, baseUrl, `refOffset:-10,${SHORT}`);
      const started = Date.now();
      // The simulated rider rides on through the prompt: asked first.
      await guided.getByRole('button', { name: '开始校准' }).click();
      await guided.getByTestId('guided-pedalling-ask').getByText('检测到踩踏：请停止踩踏后再校准').waitFor({ timeout: 2000 });
      await guided.getByRole('button', { name: '继续校准' }).click();
      await guided.getByText(/^零点校准完成：/).waitFor({ timeout: 8000 });
      await guided.getByText('档位 1/3：目标 150 W').waitFor();
      await guided.getByText(/^最长还剩 \d:\d\d$/).waitFor();
      await expectNoSeriousAxeViolation(page, 'guided level');
      await guided.getByText('档位 2/3：目标 200 W').waitFor({ timeout: 130_000 });
      await guided.getByText('测试结果').waitFor({ timeout: RESULT_TIMEOUT });
      console.log(`    result ${Math.round((Date.now() - started) / 1000)} s after the calibration`);
      const rows = await guided.getByTestId('guided-levels').innerText();
      expect(!rows.includes('未稳定'), `every level held: ${rows}`);
      // The reference reads the rider / 1.04 − 10 W: the meter reads 10.4 W more than it would at that scale.
      const verdict = await guided.getByTestId('guided-verdict').innerText();
      expect(/^零点偏移约 \+1[01]\sW，请先零点校准/.test(verdict), `verdict: ${verdict}`);
      await guided.getByRole('button', { name: '去零点校准' }).waitFor();
      expect((await guided.getByRole('button', { name: '应用建议微调' }).count()) === 0, 'no trim offered over an offset');
      expect((await guided.getByText(/建议微调: /).count()) === 0, 'no trim shown over an offset');
      await expectNoSeriousAxeViolation(page, 'guided result');
      // The way to calibration is Info; the test's ride is not yet exported, so leaving asks first.
      await guided.getByRole('button', { name: '去零点校准' }).click();
      await page.getByRole('button', { name: '丢弃' }).click();
      await page.getByRole('button', { name: '校准归零' }).waitFor({ timeout: 3000 });
    },
  },
  {
    name: 'compare guided: a run exports a FIT with three device_info, local_timestamp, a lap per level and the trim field; its Apply asks',
    async run({ page, baseUrl }) {
      const guided = await startGuided(page, baseUrl, SHORT);
      await guided.getByRole('button', { name: '跳过' }).click();
      await guided.getByText('未进行零点校准').waitFor();
      await guided.getByText('测试结果').waitFor({ timeout: RESULT_TIMEOUT });
      const shown = await guided.getByTestId('guided-verdict').innerText();
      const value = Number(/建议微调: (\d+\.\d)% ± 0\.[1-5]%/.exec(shown)?.[1]);
      expect(Math.abs(value - 96.2) <= 0.4, `guided trim ${shown}`);

      const fit = await download(page, () => page.getByRole('button', { name: '导出 FIT' }).click());
      const garmin = new Decoder(Stream.fromByteArray(new Uint8Array(fit.bytes)));
      expect(garmin.checkIntegrity(), 'FIT header and CRC');
      const { messages, errors } = new Decoder(Stream.fromByteArray(new Uint8Array(fit.bytes))).read();
      expect(errors.length === 0, `FIT decode errors: ${errors.join('; ')}`);
      const devices = messages.deviceInfoMesgs ?? [];
      expect(devices.length === 3, `device_info: ${devices.length}`);
      expect(devices[0].productName === 'ZELMORA SET', 'the app named as the creator');
      expect(devices.slice(1).every((d) => d.sourceType === 'bluetoothLowEnergy'), 'both devices over Bluetooth LE');
      expect(typeof messages.activityMesgs?.[0]?.localTimestamp === 'number', 'local_timestamp in the activity');
      const laps = messages.lapMesgs ?? [];
      const levels = laps.filter((lap) => lap.intensity === 'active');
      expect(laps.filter((lap) => lap.intensity === 'warmup').length === 1, `a warm-up lap: ${JSON.stringify(laps.map((l) => l.intensity))}`);
      expect(levels.length === 3, `a lap per level: ${levels.length}`);
      levels.forEach((lap, i) => {
        const target = 150 + 50 * i;
        expect(Math.abs(lap.avgPower - target) <= 10, `level ${i + 1}: ${lap.avgPower} W against ${target} W`);
      });
      const parsed = await new FitParser({ force: false, mode: 'list' }).parseAsync(fit.bytes);
      expect(parsed.laps.length === laps.length, `fit-file-parser laps ${parsed.laps.length}, Garmin ${laps.length}`);
      expect(parsed.records.length > 3 * 60, `records: ${parsed.records.length}`);
      expect(parsed.records.every((r) => typeof r.trim === 'number' && Math.abs(r.trim - 100) < 0.01), 'the trim field in every record');
      expect(parsed.records.filter((r) => typeof r.reference_power === 'number').length > 3 * 60, 'reference_power developer field');

      // The result's Apply asks naming both trims, as the live one does.
      await guided.getByRole('button', { name: '应用建议微调' }).click();
      await page.getByRole('dialog', { name: `将微调从 100% 改为 ${value}%？` }).getByRole('button', { name: '修改微调' }).click();
      await guided.getByText(`已将微调从 100% 改为 ${value}%`).waitFor({ timeout: 5000 });
      await page.getByTestId('compare-current-trim').getByText(`当前微调: ${value}%`).waitFor({ timeout: 3000 });
      await guided.getByText('测试结果').waitFor();
    },
  },
];
