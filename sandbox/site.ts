/*
 * Serves fixed legal texts as HTML through one GET route added to the Fastify instance it is
 * given. The last path segment selects an entry of an in-memory table, whose title and paragraphs
 * are escaped and placed in a single template. Requests change nothing, so the same name gives the
 * same page until the table is edited.
 */
import type { FastifyInstance } from 'fastify';

// Stand-in for the maker's web site: the three legal pages the app opens in the browser. Plain,
// self-contained HTML (no script), so the in-app browser shows something real offline.

const pages: Record<string, { title: string; body: string[] }> = {
  cgu: {
    title: 'Conditions générales d’utilisation',
    body: [
      'Zeli met en relation ses clients avec des chauffeurs qui transportent des marchandises dans Kinshasa.',
      'Le prix d’une course est fixé à la commande, d’après la distance, le véhicule et les options choisies.',
      'Le client décrit honnêtement la marchandise et n’envoie aucun objet interdit ou dangereux.',
      'Une course peut être annulée tant que la marchandise n’a pas été collectée.',
    ],
  },
  confidentialite: {
    title: 'Politique de confidentialité',
    body: [
      'Zeli conserve votre numéro, vos nom et prénom et l’historique de vos courses pour assurer le service.',
      'Votre position n’est partagée avec le chauffeur que pendant une course en cours.',
      'Vous pouvez demander la suppression de votre compte en écrivant au support.',
    ],
  },
  'mentions-legales': {
    title: 'Mentions légales',
    body: [
      'Zeli, service de transport de marchandises, Kinshasa, République démocratique du Congo.',
      'Page de démonstration servie par le bac à sable de développement.',
    ],
  },
};

/**
 * Replaces in one pass, so the ampersand of an inserted entity is not escaped again: < gives &lt;,
 * not &amp;lt;. A character added to the pattern needs an entry in the map too, or it prints as
 * "undefined".
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function registerSite(app: FastifyInstance): void {
  app.get<{ Params: { page: string } }>('/site/legals/:page', async (request, reply) => {
    // A plain lookup would also find inherited names: "constructor" would pass the check below,
    // then fail at page.body.map.
    const page = Object.hasOwn(pages, request.params.page) ? pages[request.params.page] : undefined;
    if (!page)
      return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><p>Page introuvable.</p>');
    const html = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(page.title)} – Zeli</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#16181d}@media (prefers-color-scheme:dark){body{background:#0f1115;color:#e8eaf0}}</style></head><body><h1>${escape(page.title)}</h1>${page.body.map((p) => `<p>${escape(p)}</p>`).join('')}</body></html>`;
    // Browsers may reuse a page for an hour, so an edited text can show up late; the 404 answer
    // sets no such lifetime.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html);
  });
}
