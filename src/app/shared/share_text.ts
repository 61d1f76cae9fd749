import { platform } from '../core/platform/registry';
import { showToast } from '../core/ui/feedback';

// A text handed to the share sheet (WhatsApp, SMS, …) from a screen, and what the customer is
// told: where the phone has no share sheet the text went to the clipboard instead.

export const copiedText = 'Texte copié.';

/** Shares `text`; `unavailable` is said when neither sharing nor copying worked. */
export async function shareFromScreen(
  text: string,
  title: string,
  unavailable: string,
  stillShown: () => boolean,
): Promise<void> {
  const outcome = await platform().share.shareText(text, title);
  if (!stillShown()) return;
  if (outcome === 'copied') showToast(copiedText, 'success');
  else if (outcome === 'unavailable') showToast(unavailable, 'error');
}
