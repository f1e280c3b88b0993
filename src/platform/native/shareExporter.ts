/*
 * Turns an export into a file that other apps can receive. The file system and the share sheet
 * come in as narrow interfaces, and both are checked before anything is written. The name is
 * reduced to a plain file name, binary content passes through base64Of, and sharing starts only
 * once the write has finished.
 */
import { ExportFailure, type ExportFile, type FileExporter } from '../fileExport';

export interface ShareApi {
  isAvailableAsync(): Promise<boolean>;
  shareAsync(url: string, options?: { mimeType?: string; UTI?: string; dialogTitle?: string }): Promise<void>;
}

export interface ExportFileApi {
  cacheDirectory: string | null;
  writeAsStringAsync(uri: string, text: string, options: { encoding: 'utf8' | 'base64' }): Promise<void>;
}

/**
 * Keyed by the mimeType union, so a newly added type does not compile until it has an entry here.
 */
const UTI: Record<ExportFile['mimeType'], string> = {
  'text/csv': 'public.comma-separated-values-text',
  'application/json': 'public.json',
  'text/plain': 'public.plain-text',
  'application/vnd.ant.fit': 'public.data',
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The file system takes binary content only as base64 text. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    // Three bytes form 24 bits, read as four 6-bit digits; missing bytes count as zero. For the
    // single byte 1, n is 65536 and the digits 0 and 16 give 'AQ', then '=='.
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    // Compared with undefined because a zero byte is real data and must not become padding.
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}

/** Only the last path segment, without characters a file system refuses. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // Dots are stripped only at the start, so '..' ends up empty while the extension stays.
  const cleaned = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'export.txt' : cleaned;
}

/** Phones write the file into the caches directory and open the share sheet on it. */
export function createShareExporter(files: ExportFileApi, sharing: ShareApi): FileExporter {
  return {
    async exportFile(file) {
      const { name, mimeType } = file;
      if (!files.cacheDirectory) throw new ExportFailure('unavailable', 'no caches directory');
      if (!(await sharing.isAvailableAsync())) throw new ExportFailure('unavailable', 'sharing unavailable');
      const directory = files.cacheDirectory.endsWith('/') ? files.cacheDirectory : `${files.cacheDirectory}/`;
      const uri = directory + safeFileName(name);
      if ('bytes' in file) await files.writeAsStringAsync(uri, base64Of(file.bytes), { encoding: 'base64' });
      else await files.writeAsStringAsync(uri, file.text, { encoding: 'utf8' });
      await sharing.shareAsync(uri, { mimeType, UTI: UTI[mimeType], dialogTitle: safeFileName(name) });
    },
  };
}
