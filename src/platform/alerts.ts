export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "cancel" marks the button that a close request (Escape, back) presses. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface Alerts {
  /** No buttons means the platform's single default confirm button. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /**
   * Where the app draws its own alerts: a close request while one shows. It
   * presses the alert's cancel-style button if it has one, else leaves it;
   * true when an alert was showing, so nothing beneath it may close.
   */
  requestClose?(): boolean;
}
