export interface HttpResponse {
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface DownloadResult {
  status: number;
  [key: string]: unknown;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** Downloads the body into the file at path, in the foreground, and gives the status code. */
  download(url: string, path: string): Promise<DownloadResult>;
}
