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
  // The sign-in form that index.html holds shows at once (it is in English) where the app
  // was last at the form (platform/splash/web.ts says so), or on a first start; a start
  // that finds a database the app has not told about (stored before it told) shows the
  // splash once it knows. Else the splash shows until the app does.
  let entry = null;
  try {
    entry = localStorage.getItem('quillory.entry');
  } catch {
    // No storage: as on a first start.
  }
  if (language === 'en' && entry !== 'splash') {
    const root = document.documentElement;
    root.setAttribute('data-entry', 'form');
    if (entry === null && typeof indexedDB !== 'undefined' && indexedDB.databases) {
      indexedDB.databases().then(
        (databases) => {
          if (databases.some((database) => database.name === 'quillory')) {
            root.removeAttribute('data-entry');
          }
        },
        () => undefined,
      );
    }
  }
})();
