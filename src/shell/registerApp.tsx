import { AppRegistry } from 'react-native';

import manifest from '../../app.manifest.json';
import type { Platform } from '../platform/platform';
import { App } from './App';
import { startUp } from './startUp';

export const APP_NAME: string = manifest.name;

/** Registers the root view under the manifest name; the shells start it by that name. */
export function registerApp(platform: Platform): void {
  startUp(platform);
  AppRegistry.registerComponent(APP_NAME, () => function Root() {
    return <App platform={platform} />;
  });
}
