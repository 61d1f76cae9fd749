/*
 * Runs the filter on strings made only of invisible characters, which must come out empty, and on
 * names, whose visible letters and typographic apostrophe must survive.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './visible_text';

describe('visibleText', () => {
  it.each([
    ['\u200B\u200B', ''],
    ['\uFEFF \u00AD\u2060', ''],
    ['\u202E\u2066 \u2069\u202C', ''],
    ['\u3164', ''],
    ['  Grâce\u200B ', 'Grâce'],
    ['\u202AJean-Paul\u202C', 'Jean-Paul'],
    ['Mbuyi\u202Eiyubm', 'Mbuyiiyubm'],
    ['N’Sele', 'N’Sele'],
  ])('%j reads %j', (raw, seen) => {
    expect(visibleText(raw)).toBe(seen);
  });
});
