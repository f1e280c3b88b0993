/*
 * Pins down how AlertQueue treats its alerts: the default button, close requests, Escape, presses
 * and notices to subscribers. The queue behaves as a stack: close requests and Escape act on the
 * newest alert, and removing it uncovers the one below. `press` instead names an alert by id and a
 * button by its index.
 */
import { switchLanguage, translate } from '../../i18n/lookup';
import { AlertQueue } from './alertQueue';

describe('AlertQueue', () => {
  // The language is shared by the whole module, so it is put back to keep the English case from
  // leaking into later tests.
  afterEach(() => switchLanguage('zh'));

  it.each([
    ['zh', '确定'],
    ['en', 'OK'],
  ])('gives an alert without buttons the one default confirm button (%s: %s)', (language, text) => {
    switchLanguage(language);
    const queue = new AlertQueue(() => translate('alert.confirm'));
    queue.alert('请稍候', '正在升级，请勿返回或关闭应用！');
    expect(queue.top()).toMatchObject({
      title: '请稍候',
      message: '正在升级，请勿返回或关闭应用！',
      buttons: [{ text }],
    });
  });

  it('answers a close request with the cancel-style button, or keeps an alert that has none', () => {
    const queue = new AlertQueue(() => translate('alert.confirm'));
    const cancel = jest.fn();
    const confirm = jest.fn();
    // False means there was no alert to answer. With one showing the result is true, even if that
    // alert stays open.
    expect(queue.requestClose()).toBe(false);
    queue.alert('A');
    queue.alert('B', undefined, [{ text: '确定', onPress: confirm }, { text: '取消', style: 'cancel', onPress: cancel }]);
    expect(queue.requestClose()).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(queue.top()?.title).toBe('A');
    // A has only the default button, which is not cancel-style, so the request is taken but closes
    // nothing.
    expect(queue.requestClose()).toBe(true);
    expect(queue.top()?.title).toBe('A');
  });

  // The last column is the index of the button Escape should press, or null if the alert stays.
  // Unlike a close request, Escape also presses a lone button without a cancel style.
  it.each([
    ['one button, no style: pressed', [{ text: '确定' }], 0],
    ['a cancel-style button among others: pressed', [{ text: '确定' }, { text: '取消', style: 'cancel' as const }], 1],
    ['two buttons, none cancels: stays', [{ text: '确认' }, { text: '重试' }], null],
  ])('answers Escape: %s', (_name, buttons, pressed) => {
    const queue = new AlertQueue(() => translate('alert.confirm'));
    const presses: number[] = [];
    // Each button records its own index, so the list shows both which one ran and that no other
    // did.
    queue.alert('A', undefined, buttons.map((button, index) => ({ ...button, onPress: () => presses.push(index) })));
    queue.escape();
    expect(presses).toEqual(pressed === null ? [] : [pressed]);
    expect(queue.top()?.title).toBe(pressed === null ? 'A' : undefined);
  });

  it('answers Escape on the default confirm button of an alert given none, and on the top alert only', () => {
    const queue = new AlertQueue(() => translate('alert.confirm'));
    const below = jest.fn();
    queue.alert('A', undefined, [{ text: '确定', onPress: below }]);
    queue.alert('请稍候', '正在升级，请勿返回或关闭应用！');
    queue.escape();
    expect(below).not.toHaveBeenCalled();
    expect(queue.top()?.title).toBe('A');
    // The back button still keeps a one-button alert standing.
    expect(queue.requestClose()).toBe(true);
    expect(queue.top()?.title).toBe('A');
  });

  it('closes the alert and runs the pressed button, newest alert on top', () => {
    const queue = new AlertQueue(() => translate('alert.confirm'));
    const first = jest.fn();
    const second = jest.fn();
    queue.alert('A', undefined, [{ text: '确定', onPress: first }]);
    queue.alert('B', 'msg', [{ text: 'x' }, { text: '确认', onPress: second }]);
    const top = queue.top()!;
    expect(top.title).toBe('B');
    expect(top).not.toHaveProperty('message', undefined);
    // Index 1 is the second button as passed in. The first has no handler, so only this press can
    // reach `second`.
    queue.press(top.id, 1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(queue.top()?.title).toBe('A');
    // A's id has to be read again from the top, since `top` still holds B.
    queue.press(queue.top()!.id, 0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(queue.getSnapshot()).toEqual([]);
  });

  it('tells subscribers of every change and ignores a press on a closed alert', () => {
    const queue = new AlertQueue(() => translate('alert.confirm'));
    const listener = jest.fn();
    queue.subscribe(listener);
    queue.alert('A');
    const id = queue.top()!.id;
    queue.press(id, 0);
    queue.press(id, 0);
    // One notice for the alert and one for the first press. The second press finds no alert with
    // that id, so nothing changes and nobody is told.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
