/** The language the parent chose: the phone's, or one of the app's catalogues whatever it says. */
export type LanguageChoice = 'phone' | 'en' | 'hi' | 'mr';

/** The languages the app has a catalogue for, as `<html lang>` names them. */
export type AppLanguage = Exclude<LanguageChoice, 'phone'>;

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['phone', 'en', 'hi', 'mr'];

/**
 * Where the choice lives. Like the theme, it is read synchronously (public/theme.js reads
 * the same entry before the first paint), belongs to the device and outlives sign-out.
 */
export interface Language {
  choice(): LanguageChoice;
  /** Keeps the choice and puts its language on the page at once. */
  choose(choice: LanguageChoice): void;
  /** The phone's languages, most preferred first (BCP 47 tags). */
  phoneLanguages(): readonly string[];
  /**
   * Resolves once the shown language's letters can be drawn (a font fetched, if need be),
   * never fails. Text laid out before a font of its script is in may stay boxes.
   */
  ready(): Promise<void>;
}

/** The entry public/theme.js reads; change both together. */
export const LANGUAGE_STORAGE_KEY = 'quillory.language';

export function readLanguageChoice(stored: string | null): LanguageChoice {
  return stored === 'en' || stored === 'hi' || stored === 'mr' ? stored : 'phone';
}

/**
 * The language shown: the choice, or the first of the phone's languages the app has a
 * catalogue for, else English. public/theme.js walks the phone's list the same way.
 */
export function shownLanguage(
  choice: LanguageChoice,
  phoneLanguages: readonly string[],
): AppLanguage {
  if (choice !== 'phone') return choice;
  for (const tag of phoneLanguages) {
    const primary = tag.split('-')[0]?.toLowerCase();
    if (primary === 'en' || primary === 'hi' || primary === 'mr') return primary;
  }
  return 'en';
}
