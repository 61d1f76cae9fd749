// Input filters for text fields: each one takes the value before and after an edit and answers
// the value to keep. They run in order on every edit (typing, pasting, autofill), so what the
// user sees always satisfies them; the cursor stays where the user expects it. No DOM here.

export interface TextEditingValue {
  readonly text: string;
  /** UTF-16 offsets, as the DOM counts them. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export type InputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

export function textValue(text: string, selection = text.length): TextEditingValue {
  return { text, selectionStart: selection, selectionEnd: selection };
}

function clampSelection(v: TextEditingValue): TextEditingValue {
  const len = v.text.length;
  const a = Math.min(Math.max(0, v.selectionStart), len);
  const b = Math.min(Math.max(0, v.selectionEnd), len);
  return { text: v.text, selectionStart: Math.min(a, b), selectionEnd: Math.max(a, b) };
}

/**
 * Keeps the characters (whole code points) for which `keep` holds, moving the selection with
 * the characters around it.
 */
function filterChars(value: TextEditingValue, keep: (ch: string) => boolean): TextEditingValue {
  const v = clampSelection(value);
  let out = '';
  let start = v.selectionStart;
  let end = v.selectionEnd;
  let offset = 0;
  let removedBeforeStart = 0;
  let removedBeforeEnd = 0;
  for (const ch of v.text) {
    if (keep(ch)) out += ch;
    else {
      if (offset < v.selectionStart) removedBeforeStart += ch.length;
      if (offset < v.selectionEnd) removedBeforeEnd += ch.length;
    }
    offset += ch.length;
  }
  start -= removedBeforeStart;
  end -= removedBeforeEnd;
  return clampSelection({ text: out, selectionStart: start, selectionEnd: end });
}

function testChar(pattern: RegExp, ch: string): boolean {
  // A global or sticky pattern keeps its lastIndex between calls; reset it for each character.
  pattern.lastIndex = 0;
  return pattern.test(ch);
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function segmenter(): Segmenter | undefined {
  const S = (Intl as unknown as { Segmenter?: new (locale: string, o: object) => Segmenter }).Segmenter;
  return S ? new S('fr', { granularity: 'grapheme' }) : undefined;
}

let graphemes: Segmenter | undefined | null = null;

/** The text as the user sees its characters: an emoji or an accented letter counts once. */
export function characters(text: string): string[] {
  if (graphemes === null) graphemes = segmenter();
  if (!graphemes) return Array.from(text);
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

export const InputFilters = {
  /** Keeps only the characters matching `pattern` (tested on each character alone). */
  allow(pattern: RegExp): InputFormatter {
    return (_old, next) => filterChars(next, (ch) => testChar(pattern, ch));
  },

  /** Removes the characters matching `pattern` (tested on each character alone). */
  deny(pattern: RegExp): InputFormatter {
    return (_old, next) => filterChars(next, (ch) => !testChar(pattern, ch));
  },

  /** Keeps the ASCII digits 0–9 only. */
  digitsOnly: ((_old, next) => filterChars(next, (ch) => ch >= '0' && ch <= '9')) as InputFormatter,

  /**
   * At most `max` characters. Typing into a full field changes nothing (instead of pushing
   * characters out at the end); a longer paste is cut at `max`.
   */
  maxLength(max: number): InputFormatter {
    return (old, next) => {
      const chars = characters(next.text);
      if (max <= 0 || chars.length <= max) return next;
      if (characters(old.text).length === max && old.selectionStart === old.selectionEnd)
        return clampSelection(old);
      const text = chars.slice(0, max).join('');
      return clampSelection({ text, selectionStart: next.selectionStart, selectionEnd: next.selectionEnd });
    };
  },
};

export function applyFormatters(
  formatters: readonly InputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let v = clampSelection(newValue);
  for (const f of formatters) v = clampSelection(f(oldValue, v));
  return v;
}
