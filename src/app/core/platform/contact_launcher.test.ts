/*
 * Runs the contact launcher over a fake URL launcher and checks both the boolean it answers and
 * the exact addresses it tried, in order. Phone numbers are reduced to digits before they enter a
 * link, a refusal or an exception counts as not opened, and WhatsApp tries the app link before the
 * web one.
 */
import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from './url_launcher';
import { createContactLauncher } from './contact_launcher';

type Answer = boolean | 'throw';

/** A launcher that answers each address by its scheme, recording what it was asked. */
function fake(answers: { app?: Answer; web?: Answer; tel?: Answer }) {
  const asked: string[] = [];
  const launcher: UrlLauncher = {
    openExternal: async (url) => {
      asked.push(url);
      // Whatever is neither whatsapp: nor tel: counts as the web link.
      const a = url.startsWith('whatsapp:')
        ? answers.app
        : url.startsWith('tel:')
          ? answers.tel
          : answers.web;
      if (a === 'throw') throw new Error('no activity');
      // A scheme the test gave no answer for refuses, as if nothing on the device could open it.
      return a ?? false;
    },
    openInApp: () => Promise.reject(new Error('not used')),
    openWebPage: () => Promise.reject(new Error('not used')),
  };
  // The base address ends in a slash on purpose: the expected links hold a single one, so the
  // launcher must strip it.
  return {
    contacts: createContactLauncher({ whatsAppWebUrl: 'https://wa.me/', launcher: () => launcher }),
    asked,
  };
}

describe('ContactLauncher.call', () => {
  it.each([
    ['+243 81 234 56 78', 'tel:+243812345678'],
    ['(+243) 81-234-5678', 'tel:+243812345678'],
  ])('dials "+" and the digits of %s only', async (phone, uri) => {
    const { contacts, asked } = fake({ tel: true });
    expect(await contacts.call(phone)).toBe(true);
    expect(asked).toEqual([uri]);
  });

  it.each([false, 'throw'] as const)('answers false when the dialler does not open (%s)', async (a) => {
    expect(await fake({ tel: a }).contacts.call('+243812345678')).toBe(false);
  });
});

describe('ContactLauncher.whatsApp', () => {
  const message = 'Bonjour, course ZL-42 & colis ?';
  // The message holds an ampersand and a question mark: left raw, the ampersand would end the text
  // parameter and cut the message after "ZL-42 ".
  const encoded = encodeURIComponent(message);

  it('opens the app with the message encoded as one component, and stops there', async () => {
    const { contacts, asked } = fake({ app: true, web: true });
    expect(await contacts.whatsApp('+243 812 345 678', { message })).toBe(true);
    // The web link would have opened too, so a single recorded address proves that success with
    // the app ends the attempt.
    expect(asked).toEqual([`whatsapp://send?phone=243812345678&text=${encoded}`]);
  });

  it.each([
    [false, true, true],
    ['throw', true, true],
    [false, false, false],
    [false, 'throw', false],
  ] as const)(
    'without the app (%s) falls back to the web link, answering its result',
    async (app, web, result) => {
      const { contacts, asked } = fake({ app, web });
      expect(await contacts.whatsApp('+243812345678', { message })).toBe(result);
      // The text follows "&" in the app link, where phone is already a parameter, but "?" in the
      // web link, where the number is part of the path.
      expect(asked).toEqual([
        `whatsapp://send?phone=243812345678&text=${encoded}`,
        `https://wa.me/243812345678?text=${encoded}`,
      ]);
    },
  );

  it('adds no text parameter when there is no message', async () => {
    const { contacts, asked } = fake({ app: false, web: true });
    await contacts.whatsApp('0812345678');
    expect(asked).toEqual(['whatsapp://send?phone=0812345678', 'https://wa.me/0812345678']);
  });
});
