// Text lengths as a user sees them: user-perceived characters (grapheme clusters), so that an
// emoji or a letter with its accents counts one, as typed.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** The number of user-perceived characters of the text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _part of segmenter.segment(text)) count += 1;
  return count;
}

/** The text cut after `max` user-perceived characters; never splits one. */
export function limitGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
