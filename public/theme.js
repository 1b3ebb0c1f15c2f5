// The theme and the language chosen in the app, put on <html> before the first paint, so
// that a dark choice never flashes light. The app's platform/theme/web.ts and
// platform/language/web.ts write the same entries and walk the phone's languages alike.
(() => {
  try {
    const choice = localStorage.getItem('quillory.theme');
    if (choice === 'light' || choice === 'dark') {
      document.documentElement.setAttribute('data-theme', choice);
    }
  } catch {
    // No storage: the phone's setting holds.
  }
  const known = ['en', 'hi', 'mr'];
  let language = null;
  try {
    language = localStorage.getItem('quillory.language');
  } catch {
    // No storage: the phone's languages hold.
  }
  if (!known.includes(language)) {
    const phone = navigator.languages?.length ? navigator.languages : [navigator.language];
    language =
      phone
        .map((tag) => String(tag).split('-')[0].toLowerCase())
        .find((primary) => known.includes(primary)) ?? 'en';
  }
  document.documentElement.lang = language;
  // A phone with nothing stored (no database yet) opens on the sign-in form: the form that
  // index.html holds shows at once, in English only, its language; else the splash does.
  if (language === 'en' && typeof indexedDB !== 'undefined' && indexedDB.databases) {
    indexedDB.databases().then(
      (databases) => {
        if (!databases.some((database) => database.name === 'quillory')) {
          document.documentElement.setAttribute('data-entry', 'form');
        }
      },
      () => undefined,
    );
  }
})();
