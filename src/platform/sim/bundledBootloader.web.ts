import type { SimBootloader } from './SimBootloader';

/** The browser build loads the simulated bootloader with the firmware client: the composition hands it in. */
export const bundledBootloader: typeof SimBootloader | null = null;
