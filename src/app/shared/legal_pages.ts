import { showToast } from '../core/ui/feedback';
import { ZeliLinks } from '../core/platform/zeli_links';

// Opening the legal pages, apart from the consent views: the account screen opens them too, and
// would otherwise pull the sign-in screen's consent texts out into a chunk of their own.

export const legalPageError = 'Impossible d’ouvrir la page. Vérifiez votre connexion.';

/**
 * Opens a legal page; when nothing could open it and the calling screen is still shown, says so
 * in an error toast.
 */
export async function openLegalPage(uri: string, stillShown: () => boolean = () => true): Promise<void> {
  const opened = await ZeliLinks.open(uri);
  if (!opened && stillShown()) showToast(legalPageError, 'error');
}
