import { NO_ALERT, type AlertButton, type AlertHandle, type AlertOptions, type Alerts } from '../platform/alerts';

interface Raised {
  key: string | undefined;
  title: string;
  message: string | undefined;
  buttons: AlertButton[] | undefined;
  handle: AlertHandle | null;
}

/**
 * The alerts one screen raises. They show only while the screen is on top
 * (one raised under another screen waits for its return), a keyed alert shows
 * at most once at a time, and when the screen closes its alerts go with it:
 * waiting ones are dropped, shown ones dismissed, and their buttons do nothing.
 */
export class ScreenAlerts implements Alerts {
  private onTop = true;
  private closed = false;
  private readonly raised = new Set<Raised>();

  constructor(private readonly target: Alerts) {}

  alert(title: string, message?: string, buttons?: AlertButton[], _options?: AlertOptions): AlertHandle {
    return this.raise(undefined, title, message, buttons);
  }

  /** Like alert(), unless an alert of the same key is already showing or waiting. */
  alertOnce(key: string, title: string, message?: string, buttons?: AlertButton[]): AlertHandle {
    for (const entry of this.raised) if (entry.key === key) return NO_ALERT;
    return this.raise(key, title, message, buttons);
  }

  setOnTop(onTop: boolean): void {
    if (this.closed) return;
    this.onTop = onTop;
    if (!onTop) return;
    for (const entry of this.raised) if (!entry.handle) this.show(entry);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const entries = [...this.raised];
    this.raised.clear();
    for (const entry of entries) entry.handle?.dismiss();
  }

  private raise(key: string | undefined, title: string, message: string | undefined, buttons: AlertButton[] | undefined): AlertHandle {
    if (this.closed) return NO_ALERT;
    const entry: Raised = { key, title, message, buttons, handle: null };
    this.raised.add(entry);
    if (this.onTop) this.show(entry);
    return {
      dismiss: () => {
        this.raised.delete(entry);
        entry.handle?.dismiss();
      },
    };
  }

  private show(entry: Raised): void {
    const buttons = entry.buttons?.map(({ text, onPress, style }) => ({
      text,
      ...(style ? { style } : {}),
      onPress: () => {
        if (!this.closed) onPress?.();
      },
    }));
    entry.handle = this.target.alert(entry.title, entry.message, buttons, {
      onClose: () => void this.raised.delete(entry),
    });
  }
}
