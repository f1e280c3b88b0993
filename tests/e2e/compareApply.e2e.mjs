/*
 * Runs the live comparison once from the scan list to a written trim and back again. The
 * suggestion must first appear; then its confirmation is declined with Escape, accepted, and
 * finally undone with the restore button. Each stage needs the trim the one before it left, so
 * their order is fixed. The trim starts and ends at 100%, on the comparison and on the meter's own
 * screen.
 */
import { expectNoSeriousAxeViolation } from './axe.mjs';
import { applyAsked, waitForSuggestion } from './compare.e2e.mjs';
import { expect, openScan } from './helpers.mjs';

export const tests = [
  {
    name: 'compare apply: 应用建议微调 asks naming both trims, Escape writes nothing, 修改微调 writes, 恢复 100% restores Info\'s trim',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=compareWindow:20');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
      await page.getByTestId('trim-line').getByText('当前微调:  100%').waitFor({ timeout: 3000 });
      await page.getByRole('button', { name: '对比参考功率' }).click();
      await page.getByRole('button', { name: '选择参考设备' }).click();
      await page.getByTestId('compare-nearby-SIM-REF-TRAINER').click();
      await page.getByTestId('compare-reference-state').getByText(/REF-TRAINER {2}已连接/).waitFor({ timeout: 5000 });
      // The returned number goes unused: the live suggestion may move before the press, so the
      // value to check comes from the question itself.
      await waitForSuggestion(page, 120_000);
      await page.getByTestId('level-verdict').getByText('只有一个功率档位，无法区分零点偏移与比例误差').waitFor();
      const apply = page.getByRole('button', { name: '应用建议微调' });
      const question = page.getByRole('dialog', { name: /^将微调从 100% 改为 \d+(?:\.\d+)?%？$/ });

      // Declined: nothing is written.
      await apply.click();
      await question.waitFor();
      await expectNoSeriousAxeViolation(page, 'trim confirmation');
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      // A write that slipped through would show only after a moment; reading the trim at once
      // could miss it.
      await page.waitForTimeout(1500);
      expect((await page.getByTestId('compare-current-trim').innerText()) === '当前微调: 100%', 'the trim is unchanged after Escape');

      // Opens the question a second time. The value is kept as text, exactly as the question shows
      // it, so the lines below can match it literally.
      const value = await applyAsked(page, apply);
      await page.getByText(`已将微调从 100% 改为 ${value}%`).waitFor({ timeout: 5000 });
      await page.getByText('之前的微调: 100%').waitFor();
      await page.getByTestId('compare-current-trim').getByText(`当前微调: ${value}%`).waitFor({ timeout: 3000 });
      // The comparison starts again from the new trim: a neutral line, not the shortage.
      await page.getByTestId('compare-recollecting').getByText('重新采集中').waitFor({ timeout: 3000 });
      expect((await page.getByText('数据不足，请保持稳定踩踏').count()) === 0, 'no shortage line right after the change');

      await page.getByRole('button', { name: '恢复 100%' }).click();
      await page.getByText('已将微调恢复为 100%').waitFor({ timeout: 5000 });
      await page.getByTestId('compare-current-trim').getByText('当前微调: 100%').waitFor({ timeout: 3000 });
      // The button goes away once the trim is back at 100%, so a count of zero shows the earlier
      // value was dropped.
      expect((await page.getByRole('button', { name: '恢复 100%' }).count()) === 0, 'nothing left to restore');

      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByTestId('trim-line').getByText('当前微调:  100%').waitFor({ timeout: 3000 });
      await page.getByText('连接状态:  已连接').waitFor();
    },
  },
];
