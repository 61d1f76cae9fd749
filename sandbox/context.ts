import type { FastifyReply, FastifyRequest } from 'fastify';

// What every part of the sandbox shares: the accounts and their sessions, the clock, the time
// scale of the simulated fleet, persistence and the reset hooks. Plug-ins (courses, geo, routes)
// receive one SandboxContext in their register function and keep their own state beside it.

export type Sex = 'M' | 'F';

export interface Account {
  /** Stable identity ("u1"); courses and favourites are keyed by it, never by the number. */
  readonly id: string;
  tel: string;
  prenom: string;
  nom: string;
  sexe: Sex;
  email: string | null;
  /** ms since the epoch. */
  readonly createdAt: number;
}

export interface Favorite {
  id: number;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** The part of the state that survives a restart when SANDBOX_STATE_FILE is set. */
export interface PersistedState {
  accounts: Account[];
  /** SHA-256 of each session token (hex) → account id. Tokens themselves are never kept. */
  sessions: Record<string, string>;
  favorites: Record<string, Favorite[]>;
  nextAccountId: number;
  nextFavoriteId: number;
  /** Room for plug-ins that want their state kept across restarts: JSON values only. */
  extra: Record<string, unknown>;
}

/** A failure with the HTTP status and the French "message" the gateway answers with. */
export class SandboxError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'SandboxError';
  }
}

export interface SandboxClock {
  /** ms since the epoch; tests may drive it. */
  now(): number;
}

export interface SandboxContext {
  /** Mutated in place; reset empties it in place, so holding a reference is safe. */
  readonly state: PersistedState;
  /** Speed of the simulation (SANDBOX_TIME_SCALE): 20 runs a course twenty times faster. */
  readonly timeScale: number;
  readonly clock: SandboxClock;
  /** The signed-in account of the request; throws a SandboxError(401) that becomes the reply. */
  requireUser(request: FastifyRequest): Account;
  /** Writes the state file when one is configured; a no-op otherwise. */
  persist(): void;
  /** Runs on POST /__sandbox/reset, after the base state is cleared and re-seeded. */
  onReset(hook: () => void | Promise<void>): void;
  /** One line on the sandbox's console (never pass a token). */
  log(line: string): void;
}

/** Sends a SandboxError as the gateway would; for hooks that cannot throw. */
export function sendError(reply: FastifyReply, error: SandboxError): FastifyReply {
  return reply.code(error.statusCode).send({ message: error.message });
}
