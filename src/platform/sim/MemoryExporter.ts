import type { ExportFile, FileExporter } from '../fileExport';

/** What was exported: text files keep their text, binary files their bytes (and an empty text). */
export interface MemoryExport {
  name: string;
  mimeType: ExportFile['mimeType'];
  text: string;
  bytes?: Uint8Array;
}

/** Keeps what was exported, for tests and the simulated platform. */
export class MemoryExporter implements FileExporter {
  readonly files: MemoryExport[] = [];

  async exportFile(file: ExportFile): Promise<void> {
    this.files.push('bytes' in file ? { ...file, bytes: file.bytes.slice(), text: '' } : { ...file });
  }
}
