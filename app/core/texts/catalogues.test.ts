/*
 * Holds the Hindi and Marathi catalogues against the English one, and checks which catalogue is
 * shown after a language choice. flatten turns a nested catalogue into a map of dotted paths, so
 * that two catalogues can be compared key by key. The shown catalogue is state shared by the
 * cases, so it is set back to English after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLanguage } from '../../platform/language/memory';
import { chooseLanguage, localeOf, showLocale, texts } from '../locale';
import { en, type Catalogue } from './en';
import { hi } from './hi';
import { mr } from './mr';

/** Every text of a catalogue by its path; a counted text (a function) as its arity. */
function flatten(catalogue: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    // With the prefix 'signIn.' the key 'login' becomes 'signIn.login'; at the top level the
    // prefix is empty.
    const path = `${prefix}${key}`;
    const shown: unknown = value;
    if (typeof shown === 'string') found.set(path, shown);
    else if (typeof shown === 'function') found.set(path, `(${String(shown.length)})`);
    else if (typeof shown === 'object' && shown !== null) {
      // Arrays come through here too, with their indexes as keys: timetable.examHeader gives paths
      // ending in .0 to .3, so a translated header that is one column short shows up as a missing
      // path.
      for (const [inner, text] of flatten(shown, `${path}.`)) found.set(inner, text);
    }
  }
  return found;
}

afterEach(async () => {
  await showLocale('en-IN');
});

describe('the catalogues', () => {
  it('a catalogue that lacks a text, or has one of another shape, fails the type check', () => {
    const { signIn, ...rest } = hi;
    const { login: _login, ...signInWithoutLogin } = signIn;
    // @ts-expect-error the sign-in group lacks "login"
    const lacking: Catalogue = { ...rest, signIn: signInWithoutLogin };
    // @ts-expect-error a counted text must take its count
    const misshapen: Catalogue = { ...hi, signIn: { ...signIn, resendIn: 'फिर से भेजें' } };
    expect([lacking, misshapen]).toHaveLength(2);
  });

  it.each([
    ['hi', hi],
    ['mr', mr],
  ] as const)('%s has every text, none left empty or in English', (_name, catalogue) => {
    const english = flatten(en);
    const translated = flatten(catalogue);
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
    // A counted text is '(1)' in both maps, and so equal to the English, but it has no three
    // letters in a row and is not reported.
    const untranslated = [...translated].filter(
      ([path, text]) => text.trim() === '' || (text === english.get(path) && /[a-z]{3}/.test(text)),
    );
    expect(untranslated.map(([path]) => path)).toEqual([]);
    // Counted texts carry their numbers.
    expect(catalogue.signIn.resendIn(42)).toContain('42');
    expect(catalogue.signIn.tooManyTries({ minutes: 15 })).toContain('15');
  });

  it('keeps the English texts as the app has always said them', () => {
    expect(en.signIn.enterOtp).toBe('Enter recevied OTP');
    expect(en.signIn.tooManyTries({ seconds: 30 })).toBe(
      'Too many attempts, please try again in 30 s',
    );
    expect(en.welcome.schoolOf('Green Valley')).toBe("Green Valley's");
  });
});

describe('the language choice', () => {
  it('shows the chosen catalogue, the phone’s when that is the choice, and a late load never wins', async () => {
    const language = createMemoryLanguage();
    // The phone's first language decides: 'mr-IN' comes before 'en-US'.
    language.phone = ['mr-IN', 'en-US'];
    expect(localeOf(language)).toBe('mr-IN');
    await chooseLanguage(language, 'phone');
    expect(texts()).toBe(mr);

    await chooseLanguage(language, 'hi');
    expect(texts()).toBe(hi);
    expect(language.chosen).toEqual(['phone', 'hi']);

    // Marathi asked for, then English before Marathi's chunk is in: English stays.
    const slow = showLocale('mr-IN');
    await chooseLanguage(language, 'en');
    // Without this wait the check could pass simply because Marathi had not come in yet.
    await slow;
    expect(texts()).toBe(en);
  });
});
