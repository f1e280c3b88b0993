import type { ExportFile, FileExporter } from '../fileExport';

export interface ShareApi {
  isAvailableAsync(): Promise<boolean>;
  shareAsync(url: string, options?: { mimeType?: string; UTI?: string; dialogTitle?: string }): Promise<void>;
}

export interface ExportFileApi {
  cacheDirectory: string | null;
  writeAsStringAsync(uri: string, text: string, options: { encoding: 'utf8' }): Promise<void>;
}

const UTI: Record<ExportFile['mimeType'], string> = {
  'text/csv': 'public.comma-separated-values-text',
  'application/json': 'public.json',
  'text/plain': 'public.plain-text',
};

/** Only the last path segment, without characters a file system refuses. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'export.txt' : cleaned;
}

/** Phones write the file into the caches directory and open the share sheet on it. */
export function createShareExporter(files: ExportFileApi, sharing: ShareApi): FileExporter {
  return {
    async exportFile({ name, mimeType, text }) {
      if (!files.cacheDirectory) throw new Error('no caches directory');
      if (!(await sharing.isAvailableAsync())) throw new Error('sharing unavailable');
      const directory = files.cacheDirectory.endsWith('/') ? files.cacheDirectory : `${files.cacheDirectory}/`;
      const uri = directory + safeFileName(name);
      await files.writeAsStringAsync(uri, text, { encoding: 'utf8' });
      await sharing.shareAsync(uri, { mimeType, UTI: UTI[mimeType], dialogTitle: safeFileName(name) });
    },
  };
}
