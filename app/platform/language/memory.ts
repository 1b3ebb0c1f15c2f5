import type { Language, LanguageChoice } from './index';

export interface MemoryLanguage extends Language {
  /** Every choice made, oldest first. */
  readonly chosen: LanguageChoice[];
  /** What the phone is set to; tests change it. */
  phone: string[];
}

export function createMemoryLanguage(initial: LanguageChoice = 'phone'): MemoryLanguage {
  let current = initial;
  const language: MemoryLanguage = {
    chosen: [],
    phone: ['en-US'],
    choice: () => current,
    choose(choice) {
      current = choice;
      language.chosen.push(choice);
    },
    phoneLanguages: () => language.phone,
    ready: () => Promise.resolve(),
  };
  return language;
}
