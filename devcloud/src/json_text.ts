// JSON from outside input, with a nesting limit: deeper texts are refused before they reach code
// that walks values recursively (and would run out of stack).

/** Deepest nesting of arrays and objects accepted in a request. */
export const maxJsonDepth = 64;

/** True when the text nests arrays and objects no deeper than the limit (brackets inside strings do not count). */
function withinDepth(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1; // a backslash escapes the next character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > limit) return false;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth -= 1;
    }
  }
  return true;
}

/** Parses outside JSON; throws a SyntaxError for invalid JSON and for JSON nested beyond `maxJsonDepth`. */
export function parseJsonText(text: string): unknown {
  if (!withinDepth(text, maxJsonDepth)) throw new SyntaxError(`JSON nested deeper than ${maxJsonDepth} levels`);
  return JSON.parse(text) as unknown;
}
