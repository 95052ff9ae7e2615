/*
 * Checks the support cards and the exact links they carry, from a settings record to the string
 * that would be opened. Record-based cases share one builder that fills the four fixed contacts,
 * leaves the social ones empty and takes overrides for the fields under test. Links are compared
 * as whole strings, so a single character encoded differently fails. A null link means the value
 * cannot form one, and the card stays all the same.
 */
import { describe, expect, it } from 'vitest';
import { SupportInfo } from '../../services/support_settings_service';
import { contactCards, mailLink, supportChanged, whatsappLink } from './contacts';

/**
 * Returns a new record on each call, so two calls without overrides give separate objects with
 * equal values.
 */
const info = (over: Partial<Record<keyof ReturnType<SupportInfo['toJson']>, string>> = {}) => {
  const v = {
    email: 'help@orvel.iq',
    phone: '+964 770 000 1111',
    whatsapp: '9647700001111',
    website: 'https://orvel.iq',
    telegram: '',
    instagram: '',
    facebook: '',
    tiktok: '',
    ...over,
  };
  // The constructor takes eight strings by position; swapping two would still compile and put a
  // value on the wrong card.
  return new SupportInfo(
    v.email,
    v.phone,
    v.whatsapp,
    v.website,
    v.telegram,
    v.instagram,
    v.facebook,
    v.tiktok,
  );
};

/**
 * Spelled out instead of computed from `MAIL_SUBJECT`, so a reworded subject or a "+" in place of
 * %20 fails here.
 */
const SUBJECT = '?subject=%D8%AF%D8%B9%D9%85%20%D9%85%D9%86%D8%B5%D8%A9%20%D8%A3%D9%88%D8%B1%D9%81%D9%84';
const GREETING =
  '?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%D8%8C%20%D8%A3%D8%AD%D8%AA%D8%A7%D8%AC%20%D9%84%D9%84%D9%85%D8%B3%D8%A7%D8%B9%D8%AF%D8%A9%20%D9%81%D9%8A%20%D9%85%D9%86%D8%B5%D8%A9%20%D8%A3%D9%88%D8%B1%D9%81%D9%84';

describe('contact links', () => {
  // The split is at the last "@": an earlier one becomes %40 and a "?" becomes %3F, so the only
  // query in the link is the subject. Text without an "@" gives index -1 and therefore null.
  it.each<[string, string, string | null]>([
    ['a plain address, subject with %20', 'help@orvel.iq', `mailto:help@orvel.iq${SUBJECT}`],
    ['"?cc=" stays inside the address', 'a@b.iq?cc=x@evil.iq', `mailto:a%40b.iq%3Fcc%3Dx@evil.iq${SUBJECT}`],
    ['an "&" in the local part', 'a&body=x@b.iq', `mailto:a%26body%3Dx@b.iq${SUBJECT}`],
    ['no address', '', null],
    ['no "@"', 'help', null],
  ])('mail: %s', (_name, address, link) => {
    expect(mailLink(address)).toBe(link);
  });

  // Only digits reach the path, so "964?text=x&y" shrinks to 964 and the greeting remains the
  // single `text` parameter.
  it.each<[string, string, string | null]>([
    ['spaces, a "+" and a dash', '+964 770-123', `https://wa.me/964770123${GREETING}`],
    ['a query smuggled in', '964?text=x&y', `https://wa.me/964${GREETING}`],
    ['no digits', 'abc', null],
  ])('WhatsApp: %s', (_name, number, link) => {
    expect(whatsappLink(number)).toBe(link);
  });

  // Web and social links must be http or https; other schemes give null. In the phone case the
  // spaces, brackets and semicolon are dropped, leaving "+" and nine digits.
  it.each<[string, Partial<Record<string, string>>, string, string | null]>([
    [
      'a phone number keeps only "+" and digits',
      { phone: '+964 (770) 12;3' },
      'phone',
      'tel:+96477012' + '3',
    ],
    ['a website over http', { website: 'http://orvel.iq/help' }, 'website', 'http://orvel.iq/help'],
    ['a javascript website', { website: 'javascript:alert(1)' }, 'website', null],
    ['a javascript social link', { instagram: 'javascript:alert(1)' }, 'instagram', null],
    ['an intent social link', { telegram: 'intent://x#Intent;end' }, 'telegram', null],
    ['a file link', { facebook: 'file:///etc/passwd' }, 'facebook', null],
    ['an https social link', { tiktok: 'https://tiktok.com/@orvel' }, 'tiktok', 'https://tiktok.com/@orvel'],
  ])('%s', (_name, over, kind, link) => {
    // A missing card would give undefined here, so expecting null also proves that the card is
    // still listed.
    expect(contactCards(info(over)).find((c) => c.kind === kind)?.link).toBe(link);
  });
});

describe('contact cards', () => {
  const kinds = (i: SupportInfo) => contactCards(i).map((c) => c.kind);

  // The last case passes the social links in reverse, showing that the order shown does not follow
  // the order in which they are given.
  it.each<[string, Partial<Record<string, string>>, string[]]>([
    ['no social link: the four fixed cards', {}, ['email', 'phone', 'whatsapp', 'website']],
    ['spaces count as empty', { telegram: '   ' }, ['email', 'phone', 'whatsapp', 'website']],
    [
      'Instagram alone comes after the website',
      { instagram: 'https://instagram.com/o' },
      ['email', 'phone', 'whatsapp', 'website', 'instagram'],
    ],
    [
      'all four in their order',
      {
        tiktok: 'https://t.k',
        facebook: 'https://f.b',
        instagram: 'https://i.g',
        telegram: 'https://t.me/o',
      },
      ['email', 'phone', 'whatsapp', 'website', 'telegram', 'instagram', 'facebook', 'tiktok'],
    ],
  ])('%s', (_name, over, out) => {
    expect(kinds(info(over))).toEqual(out);
  });

  it('an empty e-mail keeps its card with an empty value; WhatsApp shows one "+"', () => {
    // The fixed indexes work because the four fixed cards come first, even when a value is empty.
    const cards = contactCards(info({ email: '', whatsapp: '9647701234567' }));
    expect(cards[0]).toMatchObject({ kind: 'email', value: '', link: null, fallbackWord: 'البريد' });
    expect(cards[2]).toMatchObject({ value: '+9647701234567', fallbackWord: 'الواتساب' });
    // A number stored with its "+" must not be shown with two: leading ones are stripped before
    // one is added.
    expect(contactCards(info({ whatsapp: '+9647701234567' }))[2]!.value).toBe('+9647701234567');
  });

  it('a changed field counts as a change, the same values do not', () => {
    // Two distinct objects, so a comparison by identity would wrongly report a change.
    expect(supportChanged(info(), info())).toBe(false);
    expect(supportChanged(info(), info({ phone: '+964 771' }))).toBe(true);
    // The last of the eight fields, going from empty to set, has to count as well.
    expect(supportChanged(info(), info({ tiktok: 'https://t.k' }))).toBe(true);
  });
});
