/*
 * Checks how alerts raised through one screen's ScreenAlerts reach a queue that other screens may
 * write to as well. Each test takes a fresh pair from setup(), raises alerts, then reads the
 * queue's titles in order or presses buttons to see what gets through.
 */
import { alertQueue } from '../../tests/support/doubles';
import { ScreenAlerts } from './ScreenAlerts';

function setup() {
  const queue = alertQueue();
  const alerts = new ScreenAlerts(queue);
  const titles = () => queue.getSnapshot().map((a) => a.title);
  return { queue, alerts, titles };
}

describe('ScreenAlerts', () => {
  it('keeps a button\'s cancel style, so a close request answers no', () => {
    const { queue, alerts } = setup();
    const answers: string[] = [];
    alerts.alert('Update?', undefined, [
      { text: 'Cancel', style: 'cancel', onPress: () => answers.push('no') },
      { text: 'Start', onPress: () => answers.push('yes') },
    ]);
    // show() copies a style only when one is set, so the second button reads undefined here.
    expect(queue.getSnapshot()[0]!.buttons.map((b) => b.style)).toEqual(['cancel', undefined]);
    expect(queue.requestClose()).toBe(true);
    expect(answers).toEqual(['no']);
  });

  it('shows a keyed alert once at a time, and again once it has been answered', () => {
    const { queue, alerts, titles } = setup();
    alerts.alertOnce('wait', 'Please wait');
    alerts.alertOnce('wait', 'Please wait');
    alerts.alert('Other');
    expect(titles()).toEqual(['Please wait', 'Other']);
    // The press closes the alert and onClose deletes its entry, which frees the key: the next
    // 'wait' lands behind 'Other'.
    queue.press(queue.getSnapshot()[0]!.id, 0);
    alerts.alertOnce('wait', 'Please wait');
    expect(titles()).toEqual(['Other', 'Please wait']);
  });

  it('holds alerts raised while another screen is on top until the screen is back', () => {
    const { alerts, titles } = setup();
    alerts.setOnTop(false);
    alerts.alert('Calibration timed out');
    alerts.alertOnce('drop', 'Disconnected');
    // A waiting entry holds its key too, so this call gets NO_ALERT and adds nothing.
    alerts.alertOnce('drop', 'Disconnected');
    expect(titles()).toEqual([]);
    alerts.setOnTop(true);
    expect(titles()).toEqual(['Calibration timed out', 'Disconnected']);
  });

  it('closing takes its shown alerts away, drops waiting ones, and their buttons do nothing', () => {
    const { queue, alerts, titles } = setup();
    const pressed: string[] = [];
    alerts.alert('Shown', undefined, [{ text: 'OK', onPress: () => pressed.push('shown') }]);
    const shown = queue.getSnapshot()[0]!;
    alerts.setOnTop(false);
    alerts.alert('Waiting');
    queue.alert('Another screen');
    alerts.close();
    expect(titles()).toEqual(['Another screen']);
    // This handler was taken before close(); the wrapper made in show() checks `closed` at the
    // press, so the screen's own onPress is not reached.
    shown.buttons[0]!.onPress!();
    alerts.setOnTop(true);
    alerts.alert('After close');
    expect(titles()).toEqual(['Another screen']);
    expect(pressed).toEqual([]);
  });
});
