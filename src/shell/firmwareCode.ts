// The firmware code as one piece: the secure DFU client with its package
// reader (fflate, protobufjs) and the simulated bootloader with its init
// packet check (protobufjs, @noble). The browser build loads it on the first
// update (createDefaultPlatform.tsx). One entry, since two entries sharing
// protobufjs would make the bundler put their common part in the first load.
export { SecureDfuClient } from '../platform/secureDfu/SecureDfuClient';
export { SimBootloader } from '../platform/sim/SimBootloader';
