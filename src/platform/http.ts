// HTTP client of the app. TO BE IMPLEMENTED (see the brief): charset rules, time-out,
// transport errors as HttpTransportError, native HTTP on Android.

export interface HttpResponse {
  statusCode: number;
  /** The body decoded by the charset that the answer's Content-Type names. */
  body: string;
}

/** No connection, a broken connection, a time-out, or bytes invalid in the answer's charset. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}

export interface PostOptions {
  headers: Record<string, string>;
  body: string;
}

export async function httpGet(url: string): Promise<HttpResponse> {
  throw new HttpTransportError(`not implemented: GET ${url}`);
}

export async function httpPost(url: string, options: PostOptions): Promise<HttpResponse> {
  throw new HttpTransportError(`not implemented: POST ${url} ${options.body.length}`);
}
