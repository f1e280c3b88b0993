/** A text file the user takes out of the app. */
export interface ExportFile {
  /** A bare file name, without folders. */
  name: string;
  mimeType: 'text/csv' | 'application/json' | 'text/plain';
  text: string;
}

/** Hands a file to the user: a download in the browser, the share sheet on phones. */
export interface FileExporter {
  exportFile(file: ExportFile): Promise<void>;
}
