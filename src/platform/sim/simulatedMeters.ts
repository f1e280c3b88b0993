// The simulated meters as one piece, which the browser build loads only where
// they are used (shell/createDefaultPlatform.tsx): the real-meter road never fetches it.
export { createSimPlatform } from './createSimPlatform';
export { parseFaults } from './simFaults';
