// Text as people see it. Pasted or autofilled text often carries characters that take no room on
// screen: zero-width spaces and joiners, the byte-order mark, soft hyphens, direction marks and
// overrides (copied along with numbers and names from chat apps), Hangul fillers. Two zero-width
// spaces are not a first name, and a direction override inside a name would make it read
// differently on the driver's screen.

// Format characters (Cf) and the blank letters that render as nothing.
const invisible = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;

/** The text without its invisible characters, trimmed: what the emptiness checks look at. */
export function visibleText(text: string): string {
  return text.replace(invisible, '').trim();
}
