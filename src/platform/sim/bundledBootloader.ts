import { SimBootloader } from './SimBootloader';

/** Phones, tests and benches bundle the simulated bootloader; the browser build loads it with the firmware client. */
export const bundledBootloader: typeof SimBootloader | null = SimBootloader;
