// The checks of the profile form, run when the customer saves.

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function firstNameError(text: string | undefined): string | undefined {
  return (text ?? '').trim() === '' ? 'Le prénom est obligatoire.' : undefined;
}

/** An empty e-mail is allowed: the field is optional. */
export function emailError(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' || emailPattern.test(trimmed) ? undefined : 'Adresse e-mail invalide.';
}
