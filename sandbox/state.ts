import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { Account, PersistedState } from './context';

// Accounts, sessions and favourites, with the seed customers that exist after every reset, and
// the optional JSON file that keeps them across restarts.

export function emptyState(): PersistedState {
  return { accounts: [], sessions: {}, favorites: {}, nextAccountId: 1, nextFavoriteId: 1, extra: {} };
}

/** Empties `target` in place and seeds it, so references held by plug-ins stay valid. */
export function resetState(target: PersistedState, now: number): void {
  Object.assign(target, emptyState());
  seed(target, now);
}

/**
 * Two customers exist from the start: Grâce Kabeya with two saved places, and a customer known by
 * number only (no name yet), who goes through the first-profile step after signing in.
 */
function seed(state: PersistedState, now: number): void {
  const grace = addAccount(state, { tel: '+243812345678', prenom: 'Grâce', nom: 'Kabeya', sexe: 'F' }, now);
  addAccount(state, { tel: '+243998877665', prenom: '', nom: '', sexe: 'M' }, now);
  state.favorites[grace.id] = [
    {
      id: state.nextFavoriteId++,
      title: 'Maison',
      address: 'Avenue Kasa-Vubu, Kalamu, Kinshasa',
      latitude: -4.3436,
      longitude: 15.3147,
    },
    {
      id: state.nextFavoriteId++,
      title: 'Boutique',
      address: 'Marché Central, Gombe, Kinshasa',
      latitude: -4.3186,
      longitude: 15.3105,
    },
  ];
}

export function addAccount(
  state: PersistedState,
  init: Pick<Account, 'tel' | 'prenom' | 'nom' | 'sexe'>,
  now: number,
): Account {
  const account: Account = { id: `u${state.nextAccountId++}`, ...init, email: null, createdAt: now };
  state.accounts.push(account);
  return account;
}

export function findAccountByTel(state: PersistedState, tel: string): Account | undefined {
  return state.accounts.find((a) => a.tel === tel);
}

export function findAccountById(state: PersistedState, id: string): Account | undefined {
  return state.accounts.find((a) => a.id === id);
}

/** A new random session token; only its hash is kept in the state. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The state file's content, or undefined when there is none or it cannot be read. */
export function loadState(file: string): PersistedState | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<PersistedState>;
    if (!Array.isArray(data.accounts)) return undefined;
    return { ...emptyState(), ...data };
  } catch {
    return undefined;
  }
}

/** Writes through a temporary file so that a crash mid-write never leaves half a file. */
export function saveState(file: string, state: PersistedState): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(state, null, 2));
  renameSync(tmp, file);
}
