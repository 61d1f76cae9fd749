import cors from '@fastify/cors';
import { existsSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAuth } from './auth';
import { SandboxError, type Account, type SandboxContext } from './context';
import { requestChecks } from './contract';
import { registerCompression } from './compression';
import { registerCourses } from './courses/index';
import { FaultTable, pathOf, registerFaults } from './faults';
import { registerGeo } from './geo/index';
import { registerOsrm } from './osrm/index';
import { registerPhotos } from './photos';
import { registerSite } from './site';
import { emptyState, findAccountById, loadState, resetState, saveState, tokenHash } from './state';

// The local stand-in for the gateway and the public geo services: one Fastify app, built here so
// tests can start it on port 0 and main.ts can start it on SANDBOX_PORT.

/** Same value as the app's compiled-in default (src/app/config.ts); ZELI_CLIENT_KEY overrides both. */
export const DEFAULT_CLIENT_KEY = 'zeli-client-key-2024-cd0';

/** Public services stood in for here: the app sends them no client key. */
const KEYLESS_PREFIXES = ['/__sandbox/', '/osrm', '/photon', '/nominatim', '/tiles', '/site', '/photos'];

export interface SandboxOptions {
  /** SANDBOX_TIME_SCALE; default 1. */
  timeScale?: number;
  /** SANDBOX_STATE_FILE: keeps accounts, sessions and favourites across restarts. */
  stateFile?: string;
  /** ZELI_CLIENT_KEY; default DEFAULT_CLIENT_KEY. */
  clientKey?: string;
  /** ms since the epoch; default Date.now. */
  now?: () => number;
  /** Console lines (the codes "sent by WhatsApp"); default console.log. */
  log?: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context, for tests that need to reach inside. */
    sandbox: SandboxContext;
  }
}

function isKeyless(path: string): boolean {
  return KEYLESS_PREFIXES.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`));
}

export async function buildSandbox(options: SandboxOptions = {}): Promise<FastifyInstance> {
  // No request logging: the log would hold Authorization headers.
  const app = Fastify({ logger: false, ajv: requestChecks });
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const clientKey = options.clientKey ?? DEFAULT_CLIENT_KEY;
  const stateFile = options.stateFile;

  const state = emptyState();
  const loaded = stateFile ? loadState(stateFile) : undefined;
  if (loaded) Object.assign(state, loaded);
  else {
    if (stateFile && existsSync(stateFile)) log(`[sandbox] ${stateFile} illisible : état de départ.`);
    resetState(state, now());
  }

  const resetHooks: (() => void | Promise<void>)[] = [];

  const ctx: SandboxContext = {
    state,
    timeScale: options.timeScale ?? 1,
    clock: { now },
    requireUser(request: FastifyRequest): Account {
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
      if (!m) throw new SandboxError(401, 'Connectez-vous pour continuer.');
      const id = state.sessions[tokenHash(m[1])];
      const account = id === undefined ? undefined : findAccountById(state, id);
      if (!account) throw new SandboxError(401, 'Session expirée. Reconnectez-vous.');
      return account;
    },
    persist() {
      if (stateFile) saveState(stateFile, state);
    },
    onReset(hook) {
      resetHooks.push(hook);
    },
    log,
  };
  app.decorate('sandbox', ctx);

  // Every client sends Content-Type: application/json, even on GET and DELETE without a body; the
  // stock parser refuses such an empty body, so an empty one reads as no body here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new SandboxError(400, 'Requête invalide : le corps n’est pas du JSON.'), undefined);
    }
  });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-Client-Key', 'Authorization', 'Idempotency-Key'],
    // The app keeps the offset between the phone's clock and the gateway's from this header.
    exposedHeaders: ['Date'],
    // Every gateway call of the app needs a preflight (its client key and token are not simple
    // headers), each a round trip of its own on 2G; the browser keeps the answer per address for
    // this long, two hours being the most Chromium keeps.
    maxAge: 7200,
  });

  // The gateway's time is the sandbox's clock (which tests move on), not the machine's: the
  // moments in the answers and the Date header then agree.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('date', new Date(now()).toUTCString());
    return payload;
  });

  const faults = new FaultTable();
  registerFaults(app, faults);
  // After the faults: their cut and held answers leave as they are. The control paths are no peer.
  registerCompression(app, (request) => pathOf(request.url).startsWith('/__sandbox/'));

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || isKeyless(pathOf(request.url))) return;
    if (request.headers['x-client-key'] !== clientKey)
      return reply.code(401).send({ message: 'Application non reconnue. Mettez Zeli à jour.' });
  });

  app.setErrorHandler((error: FastifyError | SandboxError, _request, reply) => {
    if (error instanceof SandboxError) return reply.code(error.statusCode).send({ message: error.message });
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status < 500) return reply.code(status).send({ message: 'Requête invalide.' });
    log(`[sandbox] erreur interne : ${error.message}`);
    return reply.code(500).send({ message: 'Erreur interne du service. Réessayez.' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Ressource introuvable.' }));

  app.get('/__sandbox/health', async () => ({ ok: true }));

  const auth = registerAuth(app, ctx);

  app.post('/__sandbox/reset', async () => {
    resetState(state, now());
    auth.reset();
    faults.clear();
    for (const hook of resetHooks) await hook();
    ctx.persist();
    return { ok: true };
  });

  await registerCourses(app, ctx);
  await registerGeo(app, ctx);
  await registerOsrm(app, ctx);
  registerSite(app);
  registerPhotos(app);

  return app;
}
