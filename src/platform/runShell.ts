// On phones the native shell starts the registered root view itself.
export function runShell(_appName: string): void {}
