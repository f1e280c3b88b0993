export interface HttpResponse {
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface DownloadResult {
  status: number;
  [key: string]: unknown;
}

export interface GetOptions {
  /** A body longer than this fails the request (HttpFailure 'tooLarge'); GET_BODY_LIMIT when left out. */
  maxBytes?: number;
}

/**
 * Every request has time limits (silence and whole) and a body cap, follows
 * no redirect to an address the https rule refuses, and fails with an
 * HttpFailure when one of them is hit.
 */
export interface HttpClient {
  get(url: string, options?: GetOptions): Promise<HttpResponse>;
  /** Downloads the body into the file at path, in the foreground, and gives the status code. */
  download(url: string, path: string): Promise<DownloadResult>;
}
