import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './http';

// fetch-based transport: the web build, and the Node tests (Node 20 has fetch). The browser
// drops forbidden headers such as User-Agent; that is accepted on the web.
//
// The time limit runs until the last byte of the body is in, not only until the headers: an
// answer whose body stalls half-way (a mobile link that drops mid-answer) would otherwise hold
// its caller for ever, and a poll that never overlaps itself would never poll again.
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpFailure('aborted');
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort);
    const failure = (e: unknown) => {
      if (timedOut) return new HttpFailure('timeout');
      if (request.signal?.aborted) return new HttpFailure('aborted');
      return new HttpFailure('network', e instanceof Error ? e.message : String(e));
    };
    try {
      let res: Response;
      try {
        res = await this._fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
      } catch (e) {
        throw failure(e);
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      try {
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers, body };
      } catch (e) {
        throw e instanceof HttpFailure ? e : failure(e);
      }
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  }
}
