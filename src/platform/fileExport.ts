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
