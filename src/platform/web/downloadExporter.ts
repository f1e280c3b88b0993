import type { FileExporter } from '../fileExport';

export interface DownloadHost {
  document: Pick<Document, 'createElement' | 'body'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Revoked a little later: some browsers still read the address after the click returns. */
const REVOKE_AFTER_MS = 10_000;

/** Files leave the browser as ordinary downloads through a temporary link. */
export function createDownloadExporter(host: DownloadHost = globalThis as unknown as DownloadHost): FileExporter {
  return {
    async exportFile(file) {
      const { name } = file;
      const blob =
        'bytes' in file
          ? new Blob([file.bytes.slice().buffer], { type: file.mimeType })
          : new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
      const url = host.URL.createObjectURL(blob);
      const link = host.document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      host.document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        host.setTimeout(() => host.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
  };
}
