export interface FileInfo {
  exists: boolean;
  size?: number;
  [key: string]: unknown;
}

export interface FileSystem {
  /** Absolute path of the application's caches directory, without a trailing slash. */
  readonly cacheDirectory: string;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  stat(path: string): Promise<FileInfo>;
  /** The file's bytes; used by the simulated update client, which reads the package it flashes. */
  readBytes(path: string): Promise<Uint8Array>;
}
