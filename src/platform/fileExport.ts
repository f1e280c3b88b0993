/** A text file the user takes out of the app. */
export interface TextExportFile {
  /** A bare file name, without folders. */
  name: string;
  mimeType: 'text/csv' | 'application/json' | 'text/plain';
  text: string;
}

/** A binary file (a FIT activity). */
export interface BinaryExportFile {
  name: string;
  mimeType: 'application/vnd.ant.fit';
  bytes: Uint8Array;
}

export type ExportFile = TextExportFile | BinaryExportFile;

/** Hands a file to the user: a download in the browser, the share sheet on phones. */
export interface FileExporter {
  exportFile(file: ExportFile): Promise<void>;
}

/** Why a file did not reach the user: the device offers no way to hand files over, or this attempt failed. */
export type ExportFailureKind = 'unavailable' | 'failed';

/** A refusal an exporter can name; its message stays for the log. */
export class ExportFailure extends Error {
  override readonly name = 'ExportFailure';

  constructor(
    readonly kind: ExportFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** The kind of anything an exporter threw: an ExportFailure's own, else a failed attempt. */
export function exportFailureKindOf(error: unknown): ExportFailureKind {
  return error instanceof ExportFailure ? error.kind : 'failed';
}
