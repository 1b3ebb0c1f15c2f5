import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_STORAGE_KEY, shownLanguage, type LanguageChoice } from './index';
import { createWebLanguage } from './web';

const script = readFileSync(join(__dirname, '../../../public/theme.js'), 'utf8');
/** Runs public/theme.js as the page does before its first paint. */
const beforePaint = (): void => {
  runInThisContext(script);
};

function phoneSetTo(languages: string[]): void {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.documentElement.lang = 'en';
});

// The phone's list, the stored choice, and the language shown.
const cases: { phone: string[]; stored: LanguageChoice | null; shown: string }[] = [
  { phone: ['hi-IN', 'en-US'], stored: null, shown: 'hi' },
  { phone: ['mr-IN'], stored: null, shown: 'mr' },
  { phone: ['MR'], stored: null, shown: 'mr' },
  { phone: ['fr-FR', 'mr-IN', 'hi-IN'], stored: null, shown: 'mr' },
  { phone: ['en-GB', 'hi-IN'], stored: null, shown: 'en' },
  { phone: ['ta-IN', 'fr'], stored: null, shown: 'en' },
  { phone: [], stored: null, shown: 'en' },
  { phone: ['hi-IN'], stored: 'en', shown: 'en' },
  { phone: ['en-US'], stored: 'mr', shown: 'mr' },
  { phone: ['mr-IN'], stored: 'hi', shown: 'hi' },
];

describe('the language shown', () => {
  it.each(cases)(
    'phone $phone, chosen $stored: $shown, the same before the first paint and in the app',
    ({ phone, stored, shown }) => {
      phoneSetTo(phone);
      if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
      expect(shownLanguage(stored ?? 'phone', phone)).toBe(shown);

      document.documentElement.lang = 'xx';
      beforePaint();
      expect(document.documentElement.lang).toBe(shown);

      document.documentElement.lang = 'xx';
      createWebLanguage();
      expect(document.documentElement.lang).toBe(shown);
    },
  );

  it('a stored entry that is no language follows the phone', () => {
    phoneSetTo(['hi-IN']);
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'klingon');
    beforePaint();
    expect(document.documentElement.lang).toBe('hi');
    expect(createWebLanguage().choice()).toBe('phone');
  });

  it('a choice is kept for the next start and put on <html lang> at once; Phone forgets it', () => {
    phoneSetTo(['mr-IN']);
    const language = createWebLanguage();
    expect(document.documentElement.lang).toBe('mr');

    language.choose('en');
    expect(document.documentElement.lang).toBe('en');
    expect(createWebLanguage().choice()).toBe('en');

    language.choose('hi');
    expect(document.documentElement.lang).toBe('hi');
    beforePaint();
    expect(document.documentElement.lang).toBe('hi');

    language.choose('phone');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
    expect(document.documentElement.lang).toBe('mr');
    expect(createWebLanguage().choice()).toBe('phone');
  });
});
