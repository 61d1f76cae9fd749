// Text matching for place search: accent- and case-insensitive, word-prefix based, so that "marche
// lib" finds "Marché de la Liberté" and "ndjili" finds "N’djili".

/** Lower case without accents; every run of other characters than letters and digits is one space. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function words(text: string): string[] {
  const f = fold(text);
  return f === '' ? [] : f.split(' ');
}

// Small words a user may type or leave out ("rond point de victoire"): they never make a match fail.
const STOP = new Set(['de', 'du', 'des', 'la', 'le', 'les', 'l', 'd', 'a', 'au', 'aux', 'et', 'en']);

/**
 * A searchable text prepared once: its words glued together, and where each word starts, so that
 * a query word may also span several words ("kasavubu", "ndjili").
 */
export interface Indexed {
  readonly folded: string;
  readonly glued: string;
  readonly starts: ReadonlySet<number>;
}

export function indexText(text: string): Indexed {
  const ws = words(text);
  const starts = new Set<number>();
  let glued = '';
  for (const w of ws) {
    starts.add(glued.length);
    glued += w;
  }
  return { folded: ws.join(' '), glued, starts };
}

function wordMatches(word: string, text: Indexed): boolean {
  let at = text.glued.indexOf(word);
  while (at !== -1) {
    if (text.starts.has(at)) return true;
    at = text.glued.indexOf(word, at + 1);
  }
  return false;
}

/** Every query word (small words aside) starts a word of one of the texts. */
export function allWordsMatch(query: readonly string[], texts: readonly Indexed[]): boolean {
  let matched = 0;
  for (const w of query) {
    if (texts.some((t) => wordMatches(w, t))) matched++;
    else if (!STOP.has(w)) return false;
  }
  return matched > 0;
}

/**
 * How well a query matches a name: 4 the whole name, 3 the start of the name, 2 every word starts a
 * word of the name, 0 otherwise.
 */
export function nameScore(query: readonly string[], name: Indexed): number {
  const q = query.join(' ');
  const glued = query.join('');
  if (q === name.folded || glued === name.glued) return 4;
  if (name.folded.startsWith(q) || name.glued.startsWith(glued)) return 3;
  return allWordsMatch(query, [name]) ? 2 : 0;
}
