export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface Alerts {
  /** No buttons means the platform's single default confirm button. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
