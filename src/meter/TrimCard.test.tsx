import { fireEvent, render, screen } from '@testing-library/react-native';

import { TrimCard } from './TrimCard';

function renderCard(onWeb: boolean, trimInput: string, trim: number | null = 100) {
  const onUpdate = jest.fn();
  render(
    <TrimCard trim={trim} trimInput={trimInput} updateDisabled={false} isWritingTrim={false} showTrimSuccess={false} onWeb={onWeb} onChangeInput={() => undefined} onUpdate={onUpdate} />,
  );
  return onUpdate;
}

describe('TrimCard', () => {
  it.each([
    // In a browser leaving the field is the keyboard's way on: never a request.
    ['browser, leaving the field', true, '105', 'blur', 0],
    ['browser, Enter with a value', true, '105', 'submitEditing', 1],
    ['browser, Enter on an empty field', true, '', 'submitEditing', 0],
    ['browser, Enter on white space', true, '  ', 'submitEditing', 0],
    // On a phone the end of editing is the request, also for an empty field (the range alert explains).
    ['phone, end of editing', false, '', 'endEditing', 1],
  ] as const)('%s: %s update(s)', (_name, onWeb, input, event, updates) => {
    const onUpdate = renderCard(onWeb, input);
    fireEvent(screen.getByTestId('trim-input'), event);
    expect(onUpdate).toHaveBeenCalledTimes(updates);
  });

  it('the button asks for the update in a browser too', () => {
    const onUpdate = renderCard(true, '');
    fireEvent.press(screen.getByRole('button', { name: '更新数值' }));
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, '当前微调:  读取中...'],
    [99.5, '当前微调:  99.5%'],
    [100.56, '当前微调:  100.56%'],
    [100, '当前微调:  100%'],
  ])('the trim line for %s reads %s', (trim, line) => {
    renderCard(true, '', trim);
    expect(screen.getByTestId('trim-line').props.children).toBe(line);
  });
});
