/*
 * Renders the real panel over a real TrimApplyController, with only the trim write replaced, and
 * checks what the rider reads and what gets written. Tests press buttons by their visible text, so
 * they cover the wording in Chinese and English along with the behaviour. The write resolves
 * without a timer, and an async `act` is enough to let it finish and the panel redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { switchLanguage } from '../../i18n';
import type { TrimOutcome } from '../../meter/meterActions';
import { recordingLog } from '../../../tests/support/doubles';
import { TrimApplyController } from './TrimApplyController';
import { TrimApplyPanel } from './TrimApplyPanel';

// The language is shared by all tests here and most look buttons up by their Chinese text, so a
// switch to English must not carry over.
afterEach(() => switchLanguage('zh'));

/** The panel over a write that ends as `outcome` says, the meter at 100 %. */
function renderPanel(outcome: (to: number) => TrimOutcome, offer: number | null = 96.2) {
  const writes: number[] = [];
  let trim = 100;
  const apply = new TrimApplyController({
    writeTrim: async (to) => {
      writes.push(to);
      const result = outcome(to);
      // Lets the controller see the new trim, so that the undo starts from 96.2 rather than 100.
      if (result.kind === 'written') trim = to;
      return result;
    },
    currentTrim: () => trim,
    log: recordingLog(),
  });
  // The panel does not open its controller; unopened, it would ignore the press on Apply.
  apply.open();
  render(<TrimApplyPanel apply={apply} offer={offer} />);
  return { apply, writes };
}

/**
 * `from` is derived from the target, which fits just the two writes used here: to 96.2 from 100,
 * then to 100 from 96.2.
 */
const written = (to: number): TrimOutcome => ({ kind: 'written', from: to === 100 ? 96.2 : 100, to });

/**
 * The first press only opens the question. The second starts the write, and the async `act` waits
 * for its result to be drawn.
 */
async function pressAndConfirm(apply: string, confirm: string) {
  fireEvent.press(screen.getByText(apply));
  await act(async () => {
    fireEvent.press(screen.getByText(confirm));
  });
}

describe('TrimApplyPanel', () => {
  it.each([
    ['zh', '应用建议微调', '将微调从 100% 改为 96.2%？', '修改微调', '已将微调从 100% 改为 96.2%', '恢复 100%', '已将微调恢复为 100%'],
    ['en', 'Apply Suggested Trim', 'Change the trim from 100% to 96.2%?', 'Change Trim', 'Trim changed from 100% to 96.2%', 'Restore 100%', 'Trim restored to 100%'],
  ])('(%s) asks naming both trims, says what it wrote, and restores the old trim', async (language, apply, question, confirm, changed, restore, restored) => {
    switchLanguage(language);
    const { writes } = renderPanel(written);
    fireEvent.press(screen.getByText(apply));
    expect(screen.getByText(question)).toBeOnTheScreen();
    expect(writes).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByText(confirm));
    });
    // Matched loosely because the same view also holds the line naming the previous trim.
    expect(screen.getByTestId('trim-apply-status')).toHaveTextContent(changed, { exact: false });
    await act(async () => {
      fireEvent.press(screen.getByText(restore));
    });
    // Matched in full: once the undo succeeds the previous-trim line is gone and this text stands
    // alone.
    expect(screen.getByTestId('trim-apply-status')).toHaveTextContent(restored);
    expect(screen.queryByText(restore)).toBeNull();
    expect(writes).toEqual([96.2, 100]);
  });

  it('cancel and the phone\'s back close the question and write nothing', () => {
    const { writes } = renderPanel(written);
    fireEvent.press(screen.getByText('应用建议微调'));
    fireEvent.press(screen.getByTestId('trim-apply-cancel'));
    expect(screen.queryByText('将微调从 100% 改为 96.2%？')).toBeNull();
    fireEvent.press(screen.getByText('应用建议微调'));
    // React Native's Modal reports Android's back button as a close request, so firing that event
    // stands for pressing back.
    act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(screen.queryByText('将微调从 100% 改为 96.2%？')).toBeNull();
    expect(writes).toEqual([]);
  });

  // Each row gives the write's outcome and the sentence expected in Chinese, then in English.
  it.each<[string, TrimOutcome, string, string]>([
    ['not connected', { kind: 'notConnected' }, '功率计未连接，微调未改变', 'The meter is not connected: the trim is unchanged'],
    ['refused', { kind: 'writeFailed', failure: 'refused', setAcknowledged: false }, '写入失败，微调仍为 100%', 'Write failed: the trim is still 100%'],
    [
      'taken but not reported back',
      { kind: 'writeFailed', failure: 'timedOut', setAcknowledged: true },
      '功率计已收到 96.2%，但未回报当前微调，请查看当前微调',
      'The meter took 96.2% but did not report its trim back: check the current trim',
    ],
    ['out of range', { kind: 'outOfRange', value: 96.2 }, '96.2% 超出功率计的微调范围（50–200%），未写入', "96.2% is outside the meter's trim range (50–200%): nothing written"],
  ])('a write that ends %s says so in both languages', async (_name, outcome, zh, en) => {
    renderPanel(() => outcome);
    await pressAndConfirm('应用建议微调', '修改微调');
    expect(screen.getByTestId('trim-apply-status')).toHaveTextContent(zh, { exact: false });
    // Switches while the panel is mounted: the same failed status must be worded anew, without
    // another write.
    act(() => switchLanguage('en'));
    expect(screen.getByTestId('trim-apply-status')).toHaveTextContent(en, { exact: false });
  });

  it('offers nothing without a trim to offer', () => {
    renderPanel(written, null);
    // The press lands on a disabled button, so no question may appear.
    fireEvent.press(screen.getByText('应用建议微调'));
    expect(screen.queryByText(/将微调从/)).toBeNull();
    expect(screen.getByTestId('trim-apply')).toBeDisabled();
  });
});
