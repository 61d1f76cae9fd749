/*
 * Drives a whole sandbox through injected requests and compares what each gateway route made with
 * what was sent. Two hooks added in beforeEach record the exchanges: one copies the payload before
 * it is serialised, the other pairs that copy with the text sent and the schema declared for the
 * status. The first test walks a course through its stages and checks the record at the end; the
 * second sends the contract's own request examples. The last group leaves the sandbox aside and
 * tries wire, conforming and requestChecks on a small Fastify app with one route.
 */
import Fastify, { type FastifyInstance, type FastifyRequest, type InjectOptions } from 'fastify';
import Type, { type TSchema } from 'typebox';
import Value from 'typebox/value';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as gateway from '../contract/gateway';
import { SandboxError } from './context';
import { conforming, requestChecks, wire } from './contract';
import { buildSandbox, DEFAULT_CLIENT_KEY } from './server';

// What the sandbox answers on every gateway route, against the wire contract: each answer fits the
// schema of its route and status, and writing it from that schema kept every key and value the
// route made, in their order (a key missing from a schema would silently never reach the app).

const GRACE = '+243812345678';
const API = '/transactions/api/v1';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- test reads of JSON

interface Exchange {
  /**
   * Method, route pattern and status. The pattern keeps :id as it is, so courses with different
   * ids count as one route.
   */
  route: string;
  status: number;
  schema: TSchema | undefined;
  made: unknown;
  sent: string;
}

let app: FastifyInstance;
let t: number;
let exchanges: Exchange[];

beforeEach(async () => {
  // The sandbox's clock reads t, so its time stands still until a test adds to it. Starting from a
  // fixed instant keeps expiries the same on every run.
  t = Date.UTC(2026, 0, 5, 9, 0, 0);
  exchanges = [];
  app = await buildSandbox({ now: () => t, timeScale: 20, log: () => {} });
  const made = new WeakMap<FastifyRequest, unknown>();
  // Hooks have to be in place before the first inject, which readies the app; Fastify refuses new
  // ones after that.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // The JSON round trip takes a snapshot, since a route may answer with live state that a later
    // request changes. It also drops undefined keys, as the sent text does, so the two can be
    // compared.
    made.set(request, JSON.parse(JSON.stringify(payload)));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.url;
    // Answers without a text body, such as the 204 of a deleted favourite, are not recorded: there
    // is nothing to hold against a schema.
    if ((url.startsWith('/auth/api/v1/') || url.startsWith(`${API}/`)) && typeof payload === 'string') {
      const status = reply.statusCode;
      const answers = (request.routeOptions.schema?.response ?? {}) as Record<string, TSchema>;
      // The schema of the exact status comes first, then that of its class: a 404 without an entry
      // of its own falls back to 4xx.
      exchanges.push({
        route: `${request.method} ${request.routeOptions.url ?? url} ${status}`,
        status,
        schema: answers[status] ?? answers[`${String(status)[0]}xx`],
        made: made.get(request),
        sent: payload,
      });
    }
    return payload;
  });
});

afterEach(async () => {
  await app.close();
});

/**
 * Without a token the authorization header is left out altogether, which is how the refusal of an
 * anonymous request is provoked below.
 */
function call(method: InjectOptions['method'], url: string, token?: string, payload?: unknown) {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    'x-client-key': DEFAULT_CLIENT_KEY,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  return app.inject({ method, url, headers, ...(payload !== undefined && { payload: payload as Json }) });
}

/**
 * Goes through the real sign-in, reading the code from the sandbox's own route. It asks for a code
 * without registering, so tel must already have an account in a fresh sandbox, as GRACE does.
 */
async function signIn(tel = GRACE): Promise<string> {
  await call('POST', '/auth/api/v1/auth/otp/request', undefined, { tel });
  const code = (await app.inject({ url: `/__sandbox/otp/${encodeURIComponent(tel)}` })).json().code;
  return (await call('POST', '/auth/api/v1/auth/otp/verify-code', undefined, { tel, code })).json()
    .access_token;
}

const examples = (schema: TSchema): Json[] => (schema as { examples: Json[] }).examples;
/**
 * For the /__sandbox/ routes that steer the simulation; these need neither token nor client key,
 * and the onSend hook does not record them.
 */
const control = (url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: payload as Json,
  });

describe('the sandbox keeps to the wire contract', () => {
  it('answers every gateway route, at every stage of a course, as its schema says, and drops nothing', async () => {
    const token = await signIn();
    await call('GET', '/auth/api/v1/me', token);
    await call('PUT', '/auth/api/v1/me', token, {
      prenom: 'Grâce',
      nom: 'Kabeya',
      email: 'grace@example.cd',
    });
    const [favorite] = examples(gateway.NewFavorite);
    const added = (await call('POST', '/auth/api/v1/favorites', token, favorite)).json();
    await call('GET', '/auth/api/v1/favorites', token);
    await call('DELETE', `/auth/api/v1/favorites/${added.id}`, token);

    // Set before any course is ordered, so that the payment made after delivery fails and the list
    // of payments has a failed entry to check.
    await control('/__sandbox/payments/outcome', { outcome: 'failed', reason: 'Solde insuffisant.' });
    const [order] = examples(gateway.Order);
    const id = (await call('POST', `${API}/courses`, token, order)).json().id;
    // A second course, cancelled at once, so that positions are also read for a course that has
    // ended early.
    const cash = (await call('POST', `${API}/courses`, token, { ...order, payment_method: 'cash' })).json()
      .id;
    await call('POST', `${API}/courses/${cash}/cancel`, token, {
      reason: 'Je n’ai plus besoin de la course',
    });
    await call('GET', `${API}/courses/${cash}/positions`, token);

    // Reads everything the app can ask about a course. It is repeated at each status because the
    // answers may take another shape from one stage to the next.
    const stage = async () => {
      await call('GET', `${API}/courses`, token);
      await call('GET', `${API}/courses/active`, token);
      await call('GET', `${API}/courses/${id}/positions`, token);
      await call('GET', `${API}/courses/${id}/live`, token);
      await call('GET', `${API}/courses/${id}/payment`, token);
      await call('PUT', `${API}/courses/${id}/position`, token, { latitude: -4.3186, longitude: 15.3105 });
    };
    await stage();
    for (const status of ['assigned', 'arrived', 'in_transit', 'delivered']) {
      await control(`/__sandbox/courses/${id}/status`, { status });
      // Moves the clock on by a minute before reading, so that the stage is not seen only at the
      // instant it began.
      t += 60_000;
      await stage();
    }
    await call('POST', `${API}/courses/${id}/payment`, token, {});
    t += 60_000;
    await call('GET', `${API}/payments`, token);
    await call('GET', `${API}/courses/active`, token);
    await call('GET', `${API}/drivers/nearby?latitude=-4.3217&longitude=15.3125&radius_km=30`, token);
    // Refusals too: each one is an error answer.
    await call('GET', `${API}/courses`);
    await call('POST', `${API}/courses`, token, { ...order, vehicle: 'moto' });

    // Guards the loop below, which would pass just as well if a route had never answered with the
    // status meant: only recorded exchanges are checked there.
    const routes = new Set(exchanges.map((e) => e.route));
    for (const expected of [
      'GET /transactions/api/v1/courses/active 200',
      'GET /transactions/api/v1/courses/:id/live 200',
      'GET /transactions/api/v1/payments 200',
      'GET /transactions/api/v1/drivers/nearby 200',
      'POST /auth/api/v1/auth/otp/verify-code 200',
      'POST /transactions/api/v1/courses 400',
    ])
      expect(routes).toContain(expected);
    const payments = exchanges.filter((e) => e.route.startsWith('GET /transactions/api/v1/payments'));
    expect(JSON.parse(payments[0].sent).payments.map((p: Json) => p.status)).toContain('failed');

    for (const e of exchanges) {
      expect(e.schema, `${e.route} has a schema`).toBeDefined();
      const body: unknown = JSON.parse(e.sent);
      const errors = Value.Errors(e.schema!, body).map((x) => `${x.instancePath} ${x.message}`);
      expect(errors, e.route).toEqual([]);
      // toEqual finds a key the schema dropped or a value it changed, but ignores the order of
      // keys; comparing the texts on the next line covers the order.
      expect(body, `${e.route}: the schema kept what the route made`).toEqual(e.made);
      if (e.made !== undefined) expect(e.sent, `${e.route}: same text`).toBe(JSON.stringify(e.made));
    }
  });

  it('accepts the request examples of the contract', async () => {
    const token = await signIn();
    const [order] = examples(gateway.Order);
    const id = (await call('POST', `${API}/courses`, token, order)).json().id;
    // Run in this order against one sandbox. The position report and the cancellation share the
    // course created above, so the cancellation comes last.
    const cases: [InjectOptions['method'], string, TSchema][] = [
      ['POST', '/auth/api/v1/auth/otp/request', gateway.CodeRequest],
      ['POST', '/auth/api/v1/auth/otp/register', gateway.Registration],
      ['PUT', '/auth/api/v1/me', gateway.ProfileUpdate],
      ['POST', '/auth/api/v1/favorites', gateway.NewFavorite],
      ['POST', `${API}/courses`, gateway.Order],
      ['PUT', `${API}/courses/${id}/position`, gateway.PositionReport],
      ['POST', `${API}/courses/${id}/cancel`, gateway.Cancellation],
    ];
    for (const [method, url, schema] of cases) {
      // The answer's body goes into the failure message, so a refused example shows the reason the
      // sandbox gave.
      const res = await call(method, url, token, examples(schema)[0]);
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    }
  });
});

describe('a route under the contract', () => {
  // A route whose own checks take anything: what it is left to do is the contract's.
  async function lenientRoute() {
    // Filled only after conforming has let the request through, so it stays empty when the body is
    // refused.
    const seen: unknown[] = [];
    const mini = Fastify({ ajv: requestChecks });
    // Turns the SandboxError thrown by conforming into its status and message; anything else
    // becomes a 500, which would fail the rows that expect 400.
    mini.setErrorHandler((e, _request, reply) =>
      e instanceof SandboxError
        ? reply.code(e.statusCode).send({ message: e.message })
        : reply.code(500).send({ message: String(e) }),
    );
    const schema = Type.Object({ n: Type.Integer() });
    mini.post(
      '/x',
      wire({ body: schema, answers: { 200: Type.Object({ n: Type.Integer() }) } }),
      async (request) => {
        conforming(request);
        seen.push(request.body);
        // The key dropped is absent from the answer schema, so serialisation must leave it out:
        // the first row expects exactly { n: 5 } back.
        return { n: (request.body as Json).n, dropped: true };
      },
    );
    return { mini, seen };
  }

  // Columns: name, body sent, status expected, body the handler should have seen. Fastify's
  // default validation would turn '5' into 5 and let the second row through, so that row shows
  // that requestChecks switches this off.
  it.each<[string, unknown, number, unknown]>([
    ['a body that fits, its extra key kept for the route', { n: 5, extra: 1 }, 200, { n: 5, extra: 1 }],
    ['a number written as text, not coerced', { n: '5' }, 400, undefined],
    ['a missing key, not filled in', {}, 400, undefined],
  ])('%s', async (_name, payload, status, seen) => {
    const { mini, seen: bodies } = await lenientRoute();
    const res = await mini.inject({ method: 'POST', url: '/x', payload: payload as Json });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ n: 5 });
    else expect(res.json()).toEqual({ message: 'Requête invalide.' });
    // For the refused rows both sides are undefined, which proves the handler never got past
    // conforming.
    expect(bodies[0]).toEqual(seen);
    // afterEach closes only the shared sandbox, so this app has to be closed here.
    await mini.close();
  });
});
