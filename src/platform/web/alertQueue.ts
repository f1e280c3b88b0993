import type { AlertButton, AlertHandle, AlertOptions, Alerts } from '../alerts';

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  onClose?: () => void;
}

/**
 * Alerts as an in-app dialog queue (react-native-web's Alert does nothing).
 * Alerts stack: the newest is on top, and pressing any of its buttons closes it.
 */
export class AlertQueue implements Alerts {
  /**
   * @param confirmText the label of the one button an alert gets when its
   * caller gives none, asked at each alert so it follows the app's language;
   * the app hands it in, as a phone's system alert brings its own.
   */
  constructor(private readonly confirmText: () => string) {}

  private shown: readonly ShownAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly ShownAlert[] => this.shown;

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): AlertHandle {
    const entry: ShownAlert = {
      id: this.nextId++,
      title,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: this.confirmText() }],
    };
    if (message !== undefined) entry.message = message;
    if (options?.onClose) entry.onClose = options.onClose;
    this.shown = [...this.shown, entry];
    this.emit();
    return { dismiss: () => void this.take(entry.id) };
  }

  /** The top alert, the one the user can answer. */
  top(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  requestClose(): boolean {
    const top = this.top();
    if (!top) return false;
    const cancel = top.buttons.findIndex((button) => button.style === 'cancel');
    if (cancel >= 0) this.press(top.id, cancel);
    return true;
  }

  /**
   * Escape: the cancel-style button, or the only button of a one-button alert,
   * since that one can only acknowledge. An alert of several buttons none of
   * which cancels stays, as for the back button.
   */
  escape(): void {
    const top = this.top();
    if (!top) return;
    const cancel = top.buttons.findIndex((button) => button.style === 'cancel');
    if (cancel >= 0) this.press(top.id, cancel);
    else if (top.buttons.length === 1) this.press(top.id, 0);
  }

  press(id: number, buttonIndex: number): void {
    const entry = this.take(id);
    entry?.buttons[buttonIndex]?.onPress?.();
  }

  private take(id: number): ShownAlert | undefined {
    const entry = this.shown.find((a) => a.id === id);
    if (!entry) return undefined;
    this.shown = this.shown.filter((a) => a.id !== id);
    this.emit();
    entry.onClose?.();
    return entry;
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
