import type { ExportFile, FileExporter } from '../fileExport';

/** Keeps what was exported, for tests and the simulated platform. */
export class MemoryExporter implements FileExporter {
  readonly files: ExportFile[] = [];

  async exportFile(file: ExportFile): Promise<void> {
    this.files.push({ ...file });
  }
}
