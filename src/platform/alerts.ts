export interface AlertButton {
  text: string;
  onPress?: () => void;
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
}

export const NO_ALERT: AlertHandle = { dismiss() {} };
