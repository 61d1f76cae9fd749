import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../data/models/models';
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

  it('a profile whose first name is only invisible characters is not complete', () => {
    const profile = (firstName: string) =>
      new UserProfile({ phone: '+243812345678', firstName, lastName: '', memberSince: new Date(0) });
    expect(profile('\u200B\u200B').isComplete).toBe(false);
    expect(profile('\u200BA').isComplete).toBe(true);
  });
});
