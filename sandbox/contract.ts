import type { FastifyRequest, FastifySchema } from 'fastify';
import type { TSchema } from 'typebox';
import { ErrorAnswer } from '../contract/gateway';
import { SandboxError } from './context';

// Gateway routes take their request and answer schemas from the wire contract. Fastify checks each
// request against it but leaves the verdict to the route (attachValidation): the route's own
// checks run first and give each refusal its French message, then `conforming` refuses whatever
// they let through that the contract does not describe. Answers are written from their schema,
// so a key the contract does not list never leaves.

/**
 * Fastify's request checks: a body is checked as it came, never changed (no type coercion, no key
 * removed or filled in), so that a route reads, and the courses control shows, what was sent.
 */
export const requestChecks = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
} as const;

export interface RouteShapes {
  body?: TSchema;
  querystring?: TSchema;
  /** The answer's schema by status code. */
  answers: Record<number, TSchema>;
}

export function wire(shapes: RouteShapes): { schema: FastifySchema; attachValidation: true } {
  return {
    attachValidation: true,
    schema: {
      ...(shapes.body && { body: shapes.body }),
      ...(shapes.querystring && { querystring: shapes.querystring }),
      response: { ...shapes.answers, '4xx': ErrorAnswer, '5xx': ErrorAnswer },
    },
  };
}

/** Called once the route's own checks have passed, before it acts. */
export function conforming(request: FastifyRequest): void {
  if (request.validationError) throw new SandboxError(400, 'Requête invalide.');
}
