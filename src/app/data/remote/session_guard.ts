import { ZeliException } from '../models/zeli_exception';
import type { ApiClient, ApiException, JsonObject } from './api_client';

// The gateway client every repository of the app talks through, with two rules added: a 401 ends
// the session, whichever request met it (without it a revoked session was a dead end: the
// first-profile step said « Session expirée » on every try, with no way out); and no request
// leaves before the owner has confirmed that the stored session is still this one (another tab
// of the browser may have signed somebody else in: the request would carry that token).
//
// A proxy rather than a subclass: this module stays free of the client's code, which is loaded
// with the data layer after the first screen.

/** What the guard asks of the sign-in controller. */
export interface SessionOwner {
  /** Changes whenever a session begins or ends: a refusal is only about the session it was sent in. */
  readonly sessionId: number;
  /** Ends session `sessionId` after the gateway refused it; resolves once the state has changed. */
  sessionRefused(error: ApiException, sessionId: number): Promise<void>;
  /**
   * Resolves when session `sessionId` may send a request; fails, once the session has ended,
   * when the stored session is no longer the one it began with.
   */
  confirmSession(sessionId: number): Promise<void>;
}

const requests = new Set<PropertyKey>(['get', 'post', 'put', 'delete']);

function isRefusal(e: unknown): e is ApiException {
  return e instanceof ZeliException && (e as Partial<ApiException>).statusCode === 401;
}

/** `client`, whose four requests report a 401 to `owner` before failing with it. */
export function guardSession(client: ApiClient, owner: SessionOwner): ApiClient {
  return new Proxy(client, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      if (!requests.has(prop) || typeof value !== 'function') return value;
      return async (...args: unknown[]): Promise<JsonObject> => {
        const session = owner.sessionId;
        await owner.confirmSession(session);
        try {
          return (await value.apply(target, args)) as JsonObject;
        } catch (e) {
          // The caller still gets the failure, but only once the app has left the signed-in
          // screens: a screen that checks it is still shown then does not say it twice.
          if (isRefusal(e)) await owner.sessionRefused(e, session);
          throw e;
        }
      };
    },
  });
}
