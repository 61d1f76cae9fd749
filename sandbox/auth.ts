/*
 * Signs customers in by phone number and six-digit code, and serves their profile and saved
 * places. A code request or a registration puts a code in memory; checking it finds or creates the
 * account, stores a hashed session and returns the token that later requests show to
 * ctx.requireUser. Codes and registrations live in maps inside registerAuth and do not survive a
 * restart, while accounts, sessions and favourites sit in ctx.state and are written by
 * ctx.persist. Routes that take a body check it by hand, then call conforming, and store new data
 * only after both.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { SandboxError, type Account, type Favorite, type SandboxContext, type Sex } from './context';
import { addAccount, findAccountByTel, newToken, tokenHash } from './state';
import * as gateway from '../contract/gateway';
import { conforming, wire } from './contract';
import { visibleText } from './text';

// The sign-in side of the gateway: one-time codes "sent by WhatsApp" (printed on the console and
// readable at /__sandbox/otp/<tel>), registration, the profile and the saved places.

const CODE_TTL_MS = 10 * 60_000;
/** A registration waits this long for its code to be checked before it is forgotten. */
const REGISTRATION_TTL_MS = 30 * 60_000;
/**
 * Counted per code, not per number: a new code starts again at zero.
 */
const MAX_WRONG_TRIES = 5;

/**
 * Nine digits after +243, the first an 8 or a 9: +243812345678 passes, 0812345678 is refused
 * rather than rewritten. The text itself is the key of the maps below, so a number may have only
 * one spelling.
 */
const telPattern = /^\+243[89]\d{8}$/;

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

/**
 * Carries no number of its own, since the map key is the number; verify-code joins the two when it
 * calls addAccount.
 */
interface PendingRegistration {
  prenom: string;
  nom: string;
  sexe: Sex;
  expiresAt: number;
}

export interface AuthSide {
  /** The code that can still be used for this number, if any. */
  pendingCode(tel: string): string | undefined;
  reset(): void;
}

type Body = Record<string, unknown>;

/**
 * null and arrays need their own tests because typeof calls both 'object'. The values stay
 * unknown, so routes still check the type of the fields they read.
 */
function bodyOf(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new SandboxError(400, 'Requête invalide.');
  return raw as Body;
}

function telOf(body: Body): string {
  const tel = body.tel;
  if (typeof tel !== 'string' || !telPattern.test(tel))
    throw new SandboxError(400, 'Numéro de téléphone invalide.');
  return tel;
}

/**
 * Emptiness and length are judged on what visibleText returns. An optional name left out gives '',
 * but null is refused as a non-string. 60 UTF-16 units pass, 61 do not.
 */
function nameOf(value: unknown, what: string, required: boolean): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string') throw new SandboxError(400, `${what} invalide.`);
  const v = visibleText(value);
  if (required && v === '') throw new SandboxError(400, `${what} est obligatoire.`);
  if (v.length > 60) throw new SandboxError(400, `${what} est trop long.`);
  return v;
}

/**
 * Copied field by field, which keeps createdAt out of the answers.
 */
export function userJson(a: Account): Static<typeof gateway.User> {
  return { id: a.id, tel: a.tel, prenom: a.prenom, nom: a.nom, email: a.email, sexe: a.sexe };
}

export function registerAuth(app: FastifyInstance, ctx: SandboxContext): AuthSide {
  const codes = new Map<string, PendingCode>();
  const registrations = new Map<string, PendingRegistration>();
  const now = () => ctx.clock.now();

  // Expiry is checked on reading, without a timer: an outdated entry is deleted, and the second
  // get then gives undefined.
  const liveRegistration = (tel: string) => {
    const r = registrations.get(tel);
    if (r && r.expiresAt <= now()) registrations.delete(tel);
    return registrations.get(tel);
  };

  const sendCode = (tel: string) => {
    // randomInt excludes its upper bound, so 999999 is the highest; padding turns 42 into 000042,
    // the six digits verify-code insists on.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier code of the number, so only the latest one works.
    codes.set(tel, { code, expiresAt: now() + CODE_TTL_MS, wrongTries: 0 });
    ctx.log(`[WhatsApp] ${tel} : votre code Zeli est ${code}`);
  };

  const sent = { 200: gateway.CodeSent };
  app.post(
    '/auth/api/v1/auth/otp/request',
    wire({ body: gateway.CodeRequest, answers: sent }),
    async (request) => {
      const tel = telOf(bodyOf(request.body));
      // A number whose registration awaits its code may ask again (the code screen's resend).
      if (!findAccountByTel(ctx.state, tel) && !liveRegistration(tel))
        throw new SandboxError(
          404,
          'Aucun compte n’est associé à ce numéro. Choisissez Inscription pour en créer un.',
        );
      // After the checks above, so that their specific messages win over the general one, and
      // before sendCode, so that a refused request sends nothing.
      conforming(request);
      sendCode(tel);
      return { message: 'Code envoyé par WhatsApp.' };
    },
  );

  app.post(
    '/auth/api/v1/auth/otp/register',
    wire({ body: gateway.Registration, answers: sent }),
    async (request) => {
      const body = bodyOf(request.body);
      const tel = telOf(body);
      const prenom = nameOf(body.prenom, 'Le prénom', true);
      const nom = nameOf(body.nom, 'Le nom', true);
      if (body.sexe !== 'M' && body.sexe !== 'F') throw new SandboxError(400, 'Sexe invalide.');
      if (findAccountByTel(ctx.state, tel))
        throw new SandboxError(
          409,
          'Ce numéro a déjà un compte. Choisissez Connexion pour recevoir un code.',
        );
      conforming(request);
      // The account is created only once the code proves the number belongs to the person.
      registrations.set(tel, { prenom, nom, sexe: body.sexe, expiresAt: now() + REGISTRATION_TTL_MS });
      sendCode(tel);
      return { message: 'Code envoyé par WhatsApp.' };
    },
  );

  const checking = wire({ body: gateway.CodeCheck, answers: { 200: gateway.SignedIn } });
  app.post('/auth/api/v1/auth/otp/verify-code', checking, async (request) => {
    const body = bodyOf(request.body);
    const tel = telOf(body);
    // A malformed code stops here and costs no try.
    if (typeof body.code !== 'string' || !/^\d{6}$/.test(body.code))
      throw new SandboxError(400, 'Le code doit comporter 6 chiffres.');
    conforming(request);
    const pending = codes.get(tel);
    if (!pending)
      throw new SandboxError(400, 'Aucun code en cours pour ce numéro. Demandez un nouveau code.');
    if (pending.expiresAt <= now()) {
      codes.delete(tel);
      throw new SandboxError(400, 'Ce code a expiré. Demandez un nouveau code.');
    }
    if (body.code !== pending.code) {
      pending.wrongTries += 1;
      // First miss: wrongTries is 1 and left is 4. The fourth leaves 1, hence the singular
      // message. The fifth leaves 0 and deletes the code, after which even the right digits are
      // refused.
      const left = MAX_WRONG_TRIES - pending.wrongTries;
      if (left <= 0) {
        codes.delete(tel);
        throw new SandboxError(429, 'Trop d’essais incorrects. Demandez un nouveau code.');
      }
      throw new SandboxError(
        400,
        left === 1
          ? 'Code incorrect. Il vous reste 1 essai.'
          : `Code incorrect. Il vous reste ${left} essais.`,
      );
    }
    // A code works once. It is spent before the account lookup, so the 404 below uses it up too.
    codes.delete(tel);
    let account = findAccountByTel(ctx.state, tel);
    if (!account) {
      // A resend does not extend the registration: register at minute 0, resend at 25, and a check
      // at 32 finds a code good until 35 but a registration that ended at 30.
      const r = liveRegistration(tel);
      if (!r) throw new SandboxError(404, 'Aucun compte n’est associé à ce numéro.');
      account = addAccount(ctx.state, { tel, prenom: r.prenom, nom: r.nom, sexe: r.sexe }, now());
      registrations.delete(tel);
    }
    const token = newToken();
    // Adds a session and leaves the account's earlier ones in place, so signing in on a second
    // device does not sign out the first.
    ctx.state.sessions[tokenHash(token)] = account.id;
    ctx.persist();
    return { access_token: token, token_type: 'Bearer', user: userJson(account) };
  });

  const me = { 200: gateway.UserAnswer };
  app.get('/auth/api/v1/me', wire({ answers: me }), async (request) => ({
    user: userJson(ctx.requireUser(request)),
  }));

  app.put('/auth/api/v1/me', wire({ body: gateway.ProfileUpdate, answers: me }), async (request) => {
    const account = ctx.requireUser(request);
    const body = bodyOf(request.body);
    const prenom = nameOf(body.prenom, 'Le prénom', true);
    const nom = nameOf(body.nom, 'Le nom', false);
    if (body.email !== undefined) {
      if (body.email !== null && typeof body.email !== 'string')
        throw new SandboxError(400, 'E-mail invalide.');
    }
    conforming(request);
    // Leaving email out keeps the stored one, while null or blank text clears it. A nom left out
    // has no such exception and is stored as ''.
    if (body.email !== undefined) {
      account.email = typeof body.email === 'string' && body.email.trim() !== '' ? body.email.trim() : null;
    }
    account.prenom = prenom;
    account.nom = nom;
    ctx.persist();
    return { user: userJson(account) };
  });

  // Gives the stored array itself, so push and splice below edit ctx.state directly. The first use
  // for an account creates its empty list.
  const favoritesOf = (account: Account): Favorite[] => (ctx.state.favorites[account.id] ??= []);

  app.get('/auth/api/v1/favorites', wire({ answers: { 200: gateway.Favorites } }), async (request) => ({
    favorites: favoritesOf(ctx.requireUser(request)),
  }));

  const adding = wire({ body: gateway.NewFavorite, answers: { 201: gateway.Favorite } });
  app.post('/auth/api/v1/favorites', adding, async (request, reply) => {
    const account = ctx.requireUser(request);
    const body = bodyOf(request.body);
    const title = nameOf(body.title, 'Le nom de l’adresse', true);
    if (typeof body.address !== 'string' || body.address.length > 200)
      throw new SandboxError(400, 'Adresse invalide.');
    const lat = body.latitude;
    const lng = body.longitude;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new SandboxError(400, 'Position invalide.');
    conforming(request);
    const favorite: Favorite = {
      id: ctx.state.nextFavoriteId++,
      title,
      address: body.address.trim(),
      latitude: lat,
      longitude: lng,
    };
    favoritesOf(account).push(favorite);
    ctx.persist();
    return reply.code(201).send(favorite);
  });

  app.delete<{ Params: { id: string } }>('/auth/api/v1/favorites/:id', async (request, reply) => {
    const list = favoritesOf(ctx.requireUser(request));
    // Compared as text, so an id such as "abc" or "01" matches nothing and gets the 404.
    const i = list.findIndex((f) => String(f.id) === request.params.id);
    if (i < 0) throw new SandboxError(404, 'Cette adresse n’existe plus.');
    list.splice(i, 1);
    ctx.persist();
    return reply.code(204).send();
  });

  app.get<{ Params: { tel: string } }>('/__sandbox/otp/:tel', async (request, reply) => {
    // Reading a code here neither spends it nor counts as a try.
    const pending = codes.get(request.params.tel);
    if (!pending || pending.expiresAt <= now())
      return reply.code(404).send({ message: 'Aucun code envoyé à ce numéro.' });
    return { code: pending.code };
  });

  return {
    pendingCode: (tel) => codes.get(tel)?.code,
    reset: () => {
      codes.clear();
      registrations.clear();
    },
  };
}
