import { AppRegistry } from 'react-native';

/** The browser has no shell of its own: start the registered root view in #root. */
export function runShell(appName: string): void {
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
}
