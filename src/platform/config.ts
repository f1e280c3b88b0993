import appConfig from '../../app.json';

/**
 * The update host serving the firmware manifest and the app update file
 * (update-host/paths.json). Set at build time with EXPO_PUBLIC_UPDATE_HOST:
 * the start script points it at the local host, and a phone build without it
 * stops at bundling (metro.config.js) instead of shipping a made-up host.
 */
export const UPDATE_HOST: string = process.env.EXPO_PUBLIC_UPDATE_HOST ?? 'http://127.0.0.1:8090';

/** The app version where no native app-info module exists (the browser build): the app configuration's own. */
export const WEB_APP_VERSION: string = appConfig.expo.version;
