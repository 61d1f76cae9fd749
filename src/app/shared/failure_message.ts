import { ZeliException } from '../data/models/zeli_exception';

// The sentence a screen shows for a failure: our own messages (gateway ones included) as they
// are, anything else as the generic one, so no technical text ever reaches the user.

export const unexpectedFailure = 'Une erreur inattendue est survenue. Réessayez.';

export function failureMessage(error: unknown): string {
  return error instanceof ZeliException && error.message.trim() !== '' ? error.message : unexpectedFailure;
}
