export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "cancel" marks the button that a close request (Escape, back) presses. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Called once when the alert goes, by a button or by dismiss(). */
  onClose?: () => void;
}

export interface AlertHandle {
  /** Takes the alert away without pressing a button; a no-op where the platform cannot. */
  dismiss(): void;
}

export interface Alerts {
  /** No buttons means the platform's single default confirm button. */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): AlertHandle;
  /**
   * Where the app draws its own alerts: a close request while one shows. It
   * presses the alert's cancel-style button if it has one, else leaves it;
   * true when an alert was showing, so nothing beneath it may close.
   */
  requestClose?(): boolean;
}

export const NO_ALERT: AlertHandle = { dismiss() {} };
