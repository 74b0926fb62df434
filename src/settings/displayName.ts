// What a display name may hold. A name reaches other people's screens (household lists, chat
// senders, call titles), so it is one line of visible text: line breaks and tabs become a space,
// other control characters and the embeddings, overrides and isolates that could turn the text
// around are dropped, and a name with nothing visible left (zero-width characters only) is none.
// The name sheet and the service clean a name the same way.

const LINE_BREAKS = /\s*[\t\n\v\f\r\u0085\u2028\u2029]\s*/g;
const DROPPED = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;
const VISIBLE = /[^\s\p{Cc}\p{Cf}\p{Mn}\p{Me}]/u;

/** The name as it is stored and shown: cleaned and trimmed, or the empty text when nothing visible is left. */
export function cleanDisplayName(name: string): string {
  const cleaned = name.replace(LINE_BREAKS, ' ').replace(DROPPED, '').trim();
  return VISIBLE.test(cleaned) ? cleaned : '';
}
