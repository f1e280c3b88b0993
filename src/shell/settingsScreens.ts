// The settings, privacy and history screens as one piece for the browser build.
export { HistoryScreen } from '../history/HistoryScreen';
export { PrivacyScreen } from '../settings/PrivacyScreen';
export { SettingScreen } from '../settings/SettingScreen';
