import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes } from './grapheme_text';

describe('user-perceived characters', () => {
  it.each([
    ['', 0, 3, ''],
    ['山野营地', 4, 3, '山野营'],
    ['🌲🌲🌲🌲', 4, 2, '🌲🌲'],
    // a flag and a family emoji are one character each, however many code points they take
    ['🇨🇳👨‍👩‍👧x', 3, 2, '🇨🇳👨‍👩‍👧'],
    ['e\u0301te\u0301', 3, 1, 'e\u0301'],
    ['abc', 3, 5, 'abc'],
  ])('%j counts %i and is cut at %i to %j', (text, count, max, cut) => {
    expect(graphemeCount(text)).toBe(count);
    expect(limitGraphemes(text, max)).toBe(cut);
  });
});
