import { ApiException } from '../api_client';
import type { JsonObject } from '../../wire/json';

/** The part of the gateway client the courses side uses (ApiClient satisfies it; tests pass fakes). */
export interface CoursesGateway {
  get(path: string): Promise<JsonObject>;
  post(
    path: string,
    body: JsonObject,
    options?: { encodedBody?: string; idempotencyKey?: string },
  ): Promise<JsonObject>;
  put(path: string, body: JsonObject): Promise<JsonObject>;
}

export const coursesPrefix = '/transactions/api/v1';

export function coursePath(id: string, tail: string): string {
  return `${coursesPrefix}/courses/${encodeURIComponent(id)}/${tail}`;
}

/** The gateway asks us to back off (too many requests, or refused for now). */
export function isRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 429 || e.statusCode === 403);
}
