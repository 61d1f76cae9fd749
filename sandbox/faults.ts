import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SandboxError } from './context';

// Fault injection, so tests can show what the app does under latency, time-outs, refusals and
// malformed answers. A fault matches a request by a regular expression over its path (the query is
// not part of it) and optionally its method; each match uses up one of its `times`.
//   only delayMs          → waits, then the request is answered normally;
//   status and/or body    → answers that instead (after delayMs, if given);
//   drop                  → the request is handled (the gateway acts), then its answer is cut
//                           after the status line and headers: the client never hears what was
//                           done;
//   holdMs                → the request is handled, then its answer is held that long (a client
//                           that gives up meanwhile never hears it);
//   halfSent              → the answer (its own, or the fault's) leaves with its headers, its
//                           full Content-Length and the first half of its body, then nothing
//                           more until the client gives up or the faults are cleared.
// /__sandbox/* paths and CORS preflights are never affected.

export interface FaultSpec {
  path: string;
  method?: string;
  status?: number;
  delayMs?: number;
  body?: string;
  /** Acts, then cuts the answer after its headers. */
  drop?: boolean;
  /** Acts, then holds the answer this long. */
  holdMs?: number;
  halfSent?: boolean;
  times?: number;
}

interface Fault {
  readonly def: FaultSpec;
  readonly pattern: RegExp;
  readonly method?: string;
  remaining: number;
}

export class FaultTable {
  private _faults: Fault[] = [];
  /** Answers held half sent; clearing the faults cuts them. */
  private readonly _held = new Set<PassThrough>();

  /** Checks a fault as posted; throws a SandboxError(400) on a bad one. */
  add(input: unknown): FaultSpec {
    if (typeof input !== 'object' || input === null) throw new SandboxError(400, 'Panne invalide.');
    const o = input as Record<string, unknown>;
    if (typeof o.path !== 'string') throw new SandboxError(400, 'Panne invalide : "path" manquant.');
    let pattern: RegExp;
    try {
      pattern = new RegExp(o.path);
    } catch {
      throw new SandboxError(400, 'Panne invalide : "path" n’est pas une expression régulière.');
    }
    const int = (v: unknown, min: number, max: number) =>
      typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
    if (o.method !== undefined && typeof o.method !== 'string')
      throw new SandboxError(400, 'Panne invalide : "method".');
    if (o.status !== undefined && !int(o.status, 100, 599))
      throw new SandboxError(400, 'Panne invalide : "status".');
    if (o.delayMs !== undefined && !int(o.delayMs, 0, 600_000))
      throw new SandboxError(400, 'Panne invalide : "delayMs".');
    if (o.body !== undefined && typeof o.body !== 'string')
      throw new SandboxError(400, 'Panne invalide : "body" doit être un texte.');
    if (o.halfSent !== undefined && typeof o.halfSent !== 'boolean')
      throw new SandboxError(400, 'Panne invalide : "halfSent" doit être true ou false.');
    if (o.times !== undefined && !int(o.times, 1, 1_000_000))
      throw new SandboxError(400, 'Panne invalide : "times".');
    if (o.drop !== undefined && typeof o.drop !== 'boolean')
      throw new SandboxError(400, 'Panne invalide : "drop" doit valoir true ou false.');
    if (o.holdMs !== undefined && !int(o.holdMs, 0, 600_000))
      throw new SandboxError(400, 'Panne invalide : "holdMs".');
    // An answer put in place of the real one means the gateway did not act: nothing to drop.
    if ((o.drop === true || o.holdMs !== undefined) && (o.status !== undefined || o.body !== undefined))
      throw new SandboxError(400, 'Panne invalide : "drop" et "holdMs" portent sur la vraie réponse.');
    const def: FaultSpec = {
      path: o.path,
      ...(o.method !== undefined && { method: (o.method as string).toUpperCase() }),
      ...(o.status !== undefined && { status: o.status as number }),
      ...(o.delayMs !== undefined && { delayMs: o.delayMs as number }),
      ...(o.body !== undefined && { body: o.body as string }),
      ...(o.drop === true && { drop: true }),
      ...(o.holdMs !== undefined && { holdMs: o.holdMs as number }),
      ...(o.halfSent === true && { halfSent: true }),
      times: (o.times as number | undefined) ?? 1,
    };
    this._faults.push({ def, pattern, method: def.method, remaining: def.times! });
    return def;
  }

  clear(): void {
    this._faults = [];
    for (const body of this._held) body.destroy();
    this._held.clear();
  }

  /** A body that sends the first half of `payload`, then holds the connection open. */
  hold(payload: string | Buffer): PassThrough {
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const body = new PassThrough();
    this._held.add(body);
    body.on('close', () => this._held.delete(body));
    body.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    return body;
  }

  list(): FaultSpec[] {
    return this._faults.map((f) => ({ ...f.def, times: f.remaining }));
  }

  /** The first fault matching the request, used up by one; undefined when none matches. */
  take(method: string, path: string): FaultSpec | undefined {
    const i = this._faults.findIndex((f) => (!f.method || f.method === method) && f.pattern.test(path));
    if (i < 0) return undefined;
    const f = this._faults[i];
    f.remaining -= 1;
    if (f.remaining <= 0) this._faults.splice(i, 1);
    return f.def;
  }
}

/** Waits, but gives up as soon as the client goes away (an app that timed out). */
// The response's 'close' (not the request's, which fires once its body is read) tells that the
// connection went away before we answered.
function wait(ms: number, reply: FastifyReply): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      reply.raw.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    reply.raw.on('close', done);
  });
}

/** A body that gives its first bytes and then fails: the answer is cut mid-way. */
function cutAfterHeaders(payload: unknown): Readable {
  const text = typeof payload === 'string' ? payload : '';
  let sent = false;
  return new Readable({
    read() {
      if (sent) {
        // Once the first bytes have left (a write to a local socket goes out at once).
        setImmediate(() => this.destroy(new Error('answer cut by a sandbox fault')));
        return;
      }
      sent = true;
      this.push(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
    },
  });
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function registerFaults(app: FastifyInstance, faults: FaultTable): void {
  // The faults that spoil the answer once the request has been handled, by request.
  const afterActing = new WeakMap<FastifyRequest, FaultSpec>();

  const halfSent = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith('/__sandbox/')) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.halfSent) halfSent.add(request);
    if (fault.delayMs) await wait(fault.delayMs, reply);
    if (fault.drop || fault.holdMs !== undefined) {
      afterActing.set(request, fault);
      return;
    }
    if (fault.status === undefined && fault.body === undefined) return;
    reply.code(fault.status ?? 200);
    if (fault.body === undefined) return reply.send();
    // Declared as JSON on purpose: a malformed body must reach the JSON reader of the client.
    return reply.type('application/json; charset=utf-8').send(fault.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = afterActing.get(request);
    if (!fault) return payload;
    afterActing.delete(request);
    if (fault.holdMs) await wait(fault.holdMs, reply);
    // Cut once the headers are out, not before: a browser sends a request again by itself when
    // a kept-alive connection closes before any answer (POST included), which would heal the cut.
    if (fault.drop) return cutAfterHeaders(payload);
    return payload;
  });

  // Cut here, once the answer is complete: the request has been acted on like any other.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!halfSent.has(request) || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    reply.header('content-length', String(Buffer.byteLength(payload)));
    return faults.hold(payload);
  });
  app.addHook('onClose', async () => faults.clear());

  app.post('/__sandbox/faults', async (request, reply) => {
    const def = faults.add(request.body);
    return reply.code(201).send(def);
  });
  app.get('/__sandbox/faults', async () => ({ faults: faults.list() }));
  app.delete('/__sandbox/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });
}
