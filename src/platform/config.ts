/**
 * The update host serving "/talvendfu/latest.json" and
 * "/talvendfu/morlune/update.json". Set at build time with
 * EXPO_PUBLIC_UPDATE_HOST; the start script points it at the local host.
 */
export const UPDATE_HOST: string = process.env.EXPO_PUBLIC_UPDATE_HOST ?? 'https://updates.zelmora.example';

/** The app version shown where no native app-info module exists (the browser build). */
export const WEB_APP_VERSION = '1.0.0';

/**
 * The public key (hex, uncompressed P-256) of the update host's signing key,
 * which the simulated meters' bootloaders trust. scripts/build-web.mjs bakes in
 * the one of the development key in build/; without it no package verifies.
 */
export const DFU_PUBLIC_KEY: string | undefined = process.env.EXPO_PUBLIC_DFU_PUBLIC_KEY || undefined;
