import { ZeliException } from '../data/models/zeli_exception';

// The sentence a screen shows for a failure, whichever screen it is.

export const unexpectedFailure = 'Une erreur inattendue est survenue. Réessayez.';

/** Our own messages as they are, anything else generic. */
export function failureMessage(error: unknown): string {
  return error instanceof ZeliException && error.message.trim() !== '' ? error.message : unexpectedFailure;
}
