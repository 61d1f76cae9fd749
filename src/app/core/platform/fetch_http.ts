import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './http';

// fetch-based transport: the web build, and the Node tests (Node 20 has fetch). The browser
// drops forbidden headers such as User-Agent; that is accepted on the web.
export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort);
    let res: Response;
    try {
      res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (e) {
      request.signal?.removeEventListener('abort', onAbort);
      if (timedOut) throw new HttpFailure('timeout');
      if (request.signal?.aborted) throw new HttpFailure('aborted');
      throw new HttpFailure('network', e instanceof Error ? e.message : String(e));
    } finally {
      // The limit bounds the wait for the response start only; the caller's signal stays wired
      // through the body read so that a lookup it gives up on also frees its socket.
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    try {
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers, body };
    } catch (e) {
      if (request.signal?.aborted) throw new HttpFailure('aborted');
      throw new HttpFailure('network', e instanceof Error ? e.message : String(e));
    } finally {
      request.signal?.removeEventListener('abort', onAbort);
    }
  }
}
