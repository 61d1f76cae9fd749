/*
 * Runs the two validators of the profile form over tables of inputs. Both trim first, so spaces
 * alone count as empty: an error for the first name, accepted for the optional e-mail. A filled
 * e-mail needs exactly one "@" and a dot after it.
 */
import { describe, expect, it } from 'vitest';
import { emailError, firstNameError } from './profile_form';

describe('profile form checks', () => {
  it.each([
    ['', 'Le prénom est obligatoire.'],
    ['   ', 'Le prénom est obligatoire.'],
    [undefined, 'Le prénom est obligatoire.'],
    [' Grâce ', undefined],
  ])('first name %j → %s', (text, message) => expect(firstNameError(text)).toBe(message));

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['grace@zeli.cd', undefined],
    ['  grace@zeli.cd  ', undefined],
    ['grace@zeli', 'Adresse e-mail invalide.'],
    ['grace kabeya@zeli.cd', 'Adresse e-mail invalide.'],
    ['grace@@zeli.cd', 'Adresse e-mail invalide.'],
    ['grace@zeli@mail.cd', 'Adresse e-mail invalide.'],
    ['@zeli.cd', 'Adresse e-mail invalide.'],
  ])('e-mail %j → %s', (text, message) => expect(emailError(text)).toBe(message));
});
