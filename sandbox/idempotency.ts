import { createHash } from 'node:crypto';
import type {
  FastifyReply,
  FastifyRequest,
  preHandlerHookHandler,
  preSerializationHookHandler,
} from 'fastify';
import { SandboxError, type SandboxContext } from './context';

// "Idempotency-Key" on the requests that create something (an order, a payment retry): the first
// successful answer under a key is kept, and the same request sent again with that key gets the
// same answer without acting a second time. A key belongs to one customer and one request: reused
// for another body or path it is refused (422), so a client bug cannot silently answer one order
// with another's course. A failed answer is not kept: nothing was made, the retry acts afresh.

interface Kept {
  readonly request: string;
  readonly status: number;
  readonly payload: string;
}

const header = 'idempotency-key';
// Visible ASCII only, as any gateway would accept it in a header; long enough for any UUID form.
const keyPattern = /^[\x21-\x7e]{1,255}$/;

export class IdempotencyStore {
  private readonly _kept = new Map<string, Kept>();
  // The answer being made under a key, keyed by its request, until onSend keeps it.
  private readonly _pending = new WeakMap<FastifyRequest, { slot: string; request: string }>();

  constructor(private readonly _ctx: SandboxContext) {}

  clear(): void {
    this._kept.clear();
  }

  /** How many answers are kept (for tests). */
  get size(): number {
    return this._kept.size;
  }

  /** Route hook: answers a repeated key from what was kept, or notes the key for `keep`. */
  readonly check: preHandlerHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers[header];
    if (raw === undefined) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!keyPattern.test(key)) throw new SandboxError(400, 'En-tête Idempotency-Key invalide.');
    const user = this._ctx.requireUser(request);
    const slot = `${user.id}\n${key}`;
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest('hex');
    const kept = this._kept.get(slot);
    if (!kept) {
      this._pending.set(request, { slot, request: fingerprint });
      return;
    }
    if (kept.request !== fingerprint) {
      throw new SandboxError(422, 'Cette clé Idempotency-Key a déjà servi pour une autre demande.');
    }
    this._ctx.log(`[idempotency] ${request.method} ${request.url} : réponse déjà donnée, rejouée`);
    return reply.code(kept.status).type('application/json; charset=utf-8').send(kept.payload);
  };

  /**
   * Route hook: keeps a successful answer made under a key. Before serialisation, so that what
   * is kept is the answer made, whatever a fault then does to the bytes on their way out.
   */
  readonly keep: preSerializationHookHandler<unknown> = async (request, reply, payload) => {
    const pending = this._pending.get(request);
    if (!pending) return payload;
    this._pending.delete(request);
    if (reply.statusCode >= 200 && reply.statusCode < 300) {
      this._kept.set(pending.slot, {
        request: pending.request,
        status: reply.statusCode,
        payload: JSON.stringify(payload),
      });
    }
    return payload;
  };
}
