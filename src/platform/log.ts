/**
 * Lets code log through an interface, with consoleLog passing the items unchanged to the console.
 */
export interface Log {
  info(...items: unknown[]): void;
  warn(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

export const consoleLog: Log = {
  info: (...items) => console.log(...items),
  warn: (...items) => console.warn(...items),
  error: (...items) => console.error(...items),
};
