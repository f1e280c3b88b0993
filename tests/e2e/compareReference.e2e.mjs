import { expect, openScan } from './helpers.mjs';

/** Info on ZELMORA-0142, then Compare against REF-TRAINER, with the knobs given. */
async function compareWith(page, baseUrl, knobs) {
  await openScan(page, baseUrl, `?sim=${knobs}`);
  await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
  await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
  await page.getByRole('button', { name: '对比参考功率' }).click();
  await page.getByRole('button', { name: '选择参考设备' }).click();
  await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
  await page.getByTestId('compare-reference-state').getByText(/REF-TRAINER {2}已连接/).waitFor({ timeout: 5000 });
}

/**
 * The offered trim and its half-width, once shown with a half-width of at
 * most `within`. A value first offered at ± 0.5 is honest to its ± but lies
 * within 0.4 of the truth only about nine times in ten; at ± 0.3 it does so
 * all but about once in a thousand, which a suite run many times a day needs.
 */
async function offered(page, timeout, within = 0.3) {
  const pattern = /建议微调: (\d+\.\d)% ± (\d\.\d)%/;
  await page.waitForFunction(
    ([source, bound]) => {
      const match = new RegExp(source).exec(document.querySelector('[data-testid="compare-suggestion"]')?.textContent ?? '');
      return match !== null && Number(match[2]) <= bound;
    },
    [pattern.source, within],
    { timeout, polling: 250 },
  );
  const [, value, half] = pattern.exec(await page.getByTestId('compare-suggestion').innerText());
  return { value: Number(value), half: Number(half) };
}

export const tests = [
  ...[
    // The full 60 s window: a value offered after 20 s is honest to its ± but not always within 0.4.
    ['the default reference', 'compareWindow:60'],
    ['every third reference notification empty', 'refShortFrames:3'],
    ['a 300 W glitch every 30 s', 'refGlitch:30'],
  ].map(([what, knobs]) => ({
    name: `compare: ${what} gives 96.2 ± 0.4 with a half-width of 0.5 or less`,
    async run({ page, baseUrl }) {
      await compareWith(page, baseUrl, knobs);
      const { value, half } = await offered(page, 240_000);
      console.log(`    offered ${value}% ± ${half}%`);
      expect(Math.abs(value - 96.2) <= 0.4, `suggested ${value}`);
      expect(half <= 0.5, `half-width ${half}`);
      expect(await page.getByRole('button', { name: '应用建议微调' }).isEnabled(), 'Apply offered');
    },
  })),
  {
    name: 'compare: a reference reading 2.5 times the rider is out of the meter\'s range, and Apply stays off',
    async run({ page, baseUrl }) {
      await compareWith(page, baseUrl, 'compareWindow:20,refScale:2.5');
      await page.getByTestId('compare-suggestion').getByText(/超出功率计的微调范围/).waitFor({ timeout: 120_000 });
      expect(await page.getByRole('button', { name: '应用建议微调' }).isDisabled(), 'Apply is not offered');
    },
  },
];
