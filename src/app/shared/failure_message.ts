import { ZeliException } from '../data/models/zeli_exception';

// The one rule for what a screen shows after a failure.

export const unexpectedFailure = 'Une erreur inattendue est survenue. Réessayez.';

/** The sentence to show for a failure: our own messages as they are, anything else generic. */
export function failureMessage(error: unknown): string {
  return error instanceof ZeliException && error.message.trim() !== '' ? error.message : unexpectedFailure;
}
