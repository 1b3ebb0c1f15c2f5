// The app's locale: the one place screens and formatters learn which language and
// regional conventions to use, and the catalogue of texts in that language. English's
// sign-in groups are in the entry, its others come with the main area (addMainTexts);
// Hindi and Marathi are chunks of their own, loaded once chosen.
import { useSyncExternalStore } from 'react';
import { shownLanguage, type AppLanguage, type Language } from '../platform/language';
import type { Catalogue } from './texts/en';
import { enEntry } from './texts/enEntry';

export type AppLocale = 'en-IN' | 'hi-IN' | 'mr-IN';

export const DEFAULT_LOCALE: AppLocale = 'en-IN';

export type { Catalogue };

const LOCALES: Record<AppLanguage, AppLocale> = { en: 'en-IN', hi: 'hi-IN', mr: 'mr-IN' };

/** The locale of the language shown for this choice on this phone. */
export function localeOf(language: Pick<Language, 'choice' | 'phoneLanguages'>): AppLocale {
  return LOCALES[shownLanguage(language.choice(), language.phoneLanguages())];
}

// Only the sign-in screens read English before the main area's groups have come.
let english = enEntry as Catalogue;

const loaders: Record<AppLocale, () => Promise<Catalogue>> = {
  'en-IN': () => Promise.resolve(english),
  'hi-IN': () => import('./texts/hi').then((m) => m.hi),
  'mr-IN': () => import('./texts/mr').then((m) => m.mr),
};

interface Shown {
  readonly locale: AppLocale;
  readonly texts: Catalogue;
}

let shown: Shown = { locale: DEFAULT_LOCALE, texts: english };
// The last locale asked for: a slow catalogue that lands after a later choice is dropped.
let wanted: AppLocale = DEFAULT_LOCALE;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows the app in this locale once its catalogue is in. A catalogue that cannot be
 * loaded (offline before it was ever cached) leaves the texts as they are.
 */
export async function showLocale(
  locale: AppLocale,
  fontsReady: Promise<void> = Promise.resolve(),
): Promise<void> {
  wanted = locale;
  const [texts] = await Promise.all([loaders[locale](), fontsReady]);
  if (wanted !== locale || shown.locale === locale) return;
  shown = { locale, texts };
  for (const listener of listeners) listener();
}

/** Completes English with the main area's groups (the whole catalogue), as its chunk is loaded. */
export function addMainTexts(complete: Catalogue): void {
  english = complete;
  if (shown.locale !== 'en-IN') return;
  shown = { locale: 'en-IN', texts: english };
  for (const listener of listeners) listener();
}

/** The texts shown now, for code outside a render (flashes, alerts, errors set later). */
export function texts(): Catalogue {
  return shown.texts;
}

export function useTexts(): Catalogue {
  return useSyncExternalStore(subscribe, texts, texts);
}

export function useAppLocale(): AppLocale {
  const locale = () => shown.locale;
  return useSyncExternalStore(subscribe, locale, locale);
}

/** Keeps the parent's choice and shows its language (the phone's, when that is the choice). */
export function chooseLanguage(
  language: Language,
  choice: Parameters<Language['choose']>[0],
): Promise<void> {
  language.choose(choice);
  return showLocale(localeOf(language), language.ready());
}
