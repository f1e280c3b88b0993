export type OsName = 'ios' | 'android' | 'web';

export interface ScreenMetrics {
  os: OsName;
  windowWidth: number;
  windowHeight: number;
  /** Android's own status-bar height; absent elsewhere. */
  androidStatusBarHeight?: number;
  isPad: boolean;
  isTV: boolean;
}
