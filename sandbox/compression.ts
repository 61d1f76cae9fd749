import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The real gateway and geo services answer in gzip over HTTPS whenever the client accepts it, and
// a phone on 2G pays what they send: the stand-in does the same, or every figure measured against
// it would count text a real peer never sends that large. Transport only: routes and faults never
// see it. Registered after the faults, whose cut and held answers are streams and leave as they
// are (their Content-Length and halves stay those of the plain text).

/** Below this, gzip's own header and the Content-Encoding line cost about what it saves. */
export const compressFrom = 256;

const textual = /^(application\/json|text\/)/;

/** The client takes gzip: named in Accept-Encoding (or as *) and not refused with q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let accepted = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m)?.[1];
    if (q !== undefined && Number(q) === 0) {
      if (name === 'gzip') return false;
      continue;
    }
    accepted = true;
  }
  return accepted;
}

function appendVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(list))
    reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

export function registerCompression(app: FastifyInstance, skip: (request: FastifyRequest) => boolean): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || skip(request)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!textual.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    const plain = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (plain.length < compressFrom) return payload;
    // From here the answer differs by what the client accepts, whether or not this one is compressed.
    appendVary(reply);
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzipSync(plain);
  });
}
