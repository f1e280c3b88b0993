/**
 * The update host serving "/talvendfu/latest.json" and
 * "/talvendfu/morlune/update.json". Set at build time with
 * EXPO_PUBLIC_UPDATE_HOST; the start script points it at the local host.
 */
export const UPDATE_HOST: string = process.env.EXPO_PUBLIC_UPDATE_HOST ?? 'https://updates.zelmora.example';

/** The app version shown where no native app-info module exists (the browser build). */
export const WEB_APP_VERSION = '1.0.0';
