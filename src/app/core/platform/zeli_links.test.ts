/*
 * Checks which addresses the links object builds and in what order it turns to a launcher. Each
 * test scripts the answers of a fake launcher, passes it to the real factory, then compares the
 * returned value with the expected one and, where order or encoding matters, the calls the fake
 * recorded. The fake only notes what it was asked, so no window, mail client or plugin is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from './url_launcher';
import { createZeliLinks } from './zeli_links';

type Answer = boolean | 'throw';

function fakeLauncher(inApp: Answer, external: Answer) {
  const calls: string[] = [];
  const answer = (a: Answer, name: string, url: string) => {
    // Recorded before the answer is given, so an attempt that rejects still shows up in the order
    // of calls.
    calls.push(`${name} ${url}`);
    return a === 'throw' ? Promise.reject(new Error('no activity')) : Promise.resolve(a);
  };
  const launcher: UrlLauncher = {
    openInApp: (url) => answer(inApp, 'inApp', url),
    openExternal: (url) => answer(external, 'external', url),
    // A link routed through this operation would reject and end as false, which fails the cases
    // that expect true.
    openWebPage: () => Promise.reject(new Error('not used')),
  };
  return { launcher, calls };
}

function links(launcher: UrlLauncher, siteUrl = 'https://zeli.cd') {
  return createZeliLinks({ siteUrl, supportEmail: 'support@zeli.cd', launcher: () => launcher });
}

describe('ZeliLinks', () => {
  it.each([
    ['https://zeli.cd', 'https://zeli.cd/legals/cgu'],
    ['https://zeli.cd/', 'https://zeli.cd/legals/cgu'],
    // A base with a path keeps it: the pages are appended, not resolved against the host.
    ['http://127.0.0.1:8787/site/', 'http://127.0.0.1:8787/site/legals/cgu'],
  ])('builds the legal pages on the site base %s', (site, terms) => {
    const l = links(fakeLauncher(true, true).launcher, site);
    expect(l.terms).toBe(terms);
    // The three pages differ only in their last segment, so the expected addresses derive from the
    // terms address; this holds while no site base in the table contains "cgu".
    expect(l.privacy).toBe(terms.replace('cgu', 'confidentialite'));
    expect(l.legalNotice).toBe(terms.replace('cgu', 'mentions-legales'));
  });

  it('opens the support mail with the subject as one encoded component', async () => {
    const { launcher, calls } = fakeLauncher(false, true);
    expect(await links(launcher).emailSupport()).toBe(true);
    expect(calls).toEqual(['external mailto:support@zeli.cd?subject=Aide%20Zeli']);
  });

  it('keeps a given subject and body inside their own components', async () => {
    const { launcher, calls } = fakeLauncher(false, true);
    await links(launcher).emailSupport({
      subject: 'Supplément demandé — ZL-42',
      body: 'Prix & plaque\ncc=x@y',
    });
    // In the body, "&" becomes %26 and "=" becomes %3D, so "cc=x@y" stays text of the message
    // instead of adding a copy recipient.
    expect(calls).toEqual([
      'external mailto:support@zeli.cd?subject=Suppl%C3%A9ment%20demand%C3%A9%20%E2%80%94%20ZL-42&body=Prix%20%26%20plaque%0Acc%3Dx%40y',
    ]);
  });

  it.each<[Answer, Answer, boolean, string[]]>([
    [true, true, true, ['inApp']],
    // No in-app view on this device: the external browser takes over.
    [false, true, true, ['inApp', 'external']],
    ['throw', true, true, ['inApp', 'external']],
    [false, false, false, ['inApp', 'external']],
    [false, 'throw', false, ['inApp', 'external']],
  ])('open: in-app %s, external %s → %s', async (inApp, external, result, order) => {
    const { launcher, calls } = fakeLauncher(inApp, external);
    expect(await links(launcher).open('https://zeli.cd/legals/cgu')).toBe(result);
    expect(calls.map((c) => c.split(' ')[0])).toEqual(order);
  });

  it('answers false, without throwing, when the mail client fails', async () => {
    expect(await links(fakeLauncher(false, 'throw').launcher).emailSupport()).toBe(false);
  });
});
