import { LimitReached, withinTime } from '../utils/time_limit';
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './http';

// Apart from the transports, which the first screen loads: only the geo lookups need it.

/**
 * `transport.send`, settled at the request's limit or its signal's abort even when the transport
 * overruns them (a plugin, a fake); the transport is then told to stop through its signal.
 */
export function sendWithin(transport: HttpTransport, request: HttpRequest): Promise<HttpResponse> {
  return withinTime(
    request.timeoutMs,
    (signal) => transport.send({ ...request, signal }),
    request.signal,
  ).catch((e: unknown) => {
    throw e instanceof LimitReached ? new HttpFailure(e.kind) : e;
  });
}
