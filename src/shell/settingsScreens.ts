// The settings and privacy screens as one piece for the browser build.
export { PrivacyScreen } from '../settings/PrivacyScreen';
export { SettingScreen } from '../settings/SettingScreen';
