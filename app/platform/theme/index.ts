/** The colours the parent chose: the phone's setting, or light or dark whatever it says. */
export type ThemeChoice = 'phone' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['phone', 'light', 'dark'];

/**
 * Where the choice lives. It is read synchronously (public/theme.js reads the same entry
 * before the first paint), belongs to the device rather than a family, and outlives sign-out.
 */
export interface Theme {
  choice(): ThemeChoice;
  /** Keeps the choice and shows it at once. */
  choose(choice: ThemeChoice): void;
}

/** The entry public/theme.js reads; change both together. */
export const THEME_STORAGE_KEY = 'quillory.theme';

export function readThemeChoice(stored: string | null): ThemeChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'phone';
}
