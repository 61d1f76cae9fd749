// The gateway stores names as people see them: without the characters that take no room on screen
// (format characters such as zero-width spaces, joiners, the byte-order mark, soft hyphens,
// direction marks and overrides, and the Hangul fillers), trimmed. The app applies the same rule
// to its fields on its own side; each side's tests hold its own copy to account.

const invisible = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;

export function visibleText(text: string): string {
  return text.replace(invisible, '').trim();
}
