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

/**
 * The public key (hex, uncompressed P-256) of the update host's signing key,
 * which the simulated meters' bootloaders trust. scripts/build-web.mjs bakes in
 * the one of the development key in build/; without it no package verifies.
 */
export const DFU_PUBLIC_KEY: string | undefined = process.env.EXPO_PUBLIC_DFU_PUBLIC_KEY || undefined;
