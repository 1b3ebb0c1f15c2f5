import { readThemeChoice, THEME_STORAGE_KEY, type Theme, type ThemeChoice } from './index';

// The browser's bar: teal over the light theme, the dark page over the dark one.
const BAR_COLOURS = { light: '#008080', dark: '#0f1416' } as const;

function show(choice: ThemeChoice): void {
  const root = document.documentElement;
  if (choice === 'phone') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', choice);
  // Each meta names its own scheme; a choice makes both say the chosen one.
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    const scheme = meta.media.includes('dark') ? 'dark' : 'light';
    meta.content = BAR_COLOURS[choice === 'phone' ? scheme : choice];
  }
}

function stored(): string | null {
  try {
    return localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The choice in localStorage, on <html> as data-theme (absent: follow the phone). */
export function createWebTheme(): Theme {
  show(readThemeChoice(stored()));
  return {
    choice: () => readThemeChoice(stored()),
    choose(choice) {
      try {
        if (choice === 'phone') localStorage.removeItem(THEME_STORAGE_KEY);
        else localStorage.setItem(THEME_STORAGE_KEY, choice);
      } catch {
        // Storage refused (private mode): the choice holds until the page closes.
      }
      show(choice);
    },
  } satisfies Theme;
}
