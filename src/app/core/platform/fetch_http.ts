import { withinTime } from '../utils/time_limit';
import { httpFailureOf, type HttpRequest, type HttpResponse, type HttpTransport } from './http';

// fetch-based transport: the web build, and the Node tests (Node 20 has fetch). The browser
// drops forbidden headers such as User-Agent; that is accepted on the web.
//
// The time limit runs until the last byte of the body is in, not only until the headers: an
// answer whose body stalls half-way (a mobile link that drops mid-answer) would otherwise hold
// its caller for ever, and a poll that never overlaps itself would never poll again.
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await withinTime(
        request.timeoutMs,
        async (signal) => {
          const res = await this._fetch(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            signal,
          });
          const headers: Record<string, string> = {};
          res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
          const body = new Uint8Array(await res.arrayBuffer());
          return { status: res.status, headers, body };
        },
        request.signal,
      );
    } catch (e) {
      throw httpFailureOf(e);
    }
  }
}
