import {
  LANGUAGE_STORAGE_KEY,
  readLanguageChoice,
  shownLanguage,
  type Language,
  type LanguageChoice,
} from './index';

function phoneLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

function stored(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null;
  }
}

function show(choice: LanguageChoice): void {
  document.documentElement.lang = shownLanguage(choice, phoneLanguages());
}

/** The choice in localStorage (absent: follow the phone), its language on <html lang>. */
export function createWebLanguage(): Language {
  show(readLanguageChoice(stored()));
  return {
    choice: () => readLanguageChoice(stored()),
    choose(choice) {
      try {
        if (choice === 'phone') localStorage.removeItem(LANGUAGE_STORAGE_KEY);
        else localStorage.setItem(LANGUAGE_STORAGE_KEY, choice);
      } catch {
        // Storage refused (private mode): the choice holds until the page closes.
      }
      show(choice);
    },
    phoneLanguages,
    async ready() {
      if (shownLanguage(readLanguageChoice(stored()), phoneLanguages()) === 'en') return;
      // The regular and bold faces of app/ui/devanagari.css.
      const faces = ['16px', 'bold 16px'].map((size) => `${size} "Quillory Devanagari"`);
      await Promise.all(faces.map((face) => document.fonts.load(face, 'क'))).catch(() => undefined);
    },
  } satisfies Language;
}
