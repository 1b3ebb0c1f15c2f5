// The app's locale: the one place screens and formatters learn which language and
// regional conventions to use. Today it is always the default; the language choice
// will make the hook return the parent's pick.
export type AppLocale = 'en-IN' | 'hi-IN' | 'mr-IN';

export const DEFAULT_LOCALE: AppLocale = 'en-IN';

export function useAppLocale(): AppLocale {
  return DEFAULT_LOCALE;
}
