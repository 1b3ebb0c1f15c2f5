// The theme chosen in the app's drawer, put on <html> before the first paint, so that a
// dark choice never flashes light. The app's platform/theme/web.ts writes the same entry.
(() => {
  try {
    const choice = localStorage.getItem('quillory.theme');
    if (choice === 'light' || choice === 'dark') {
      document.documentElement.setAttribute('data-theme', choice);
    }
  } catch {
    // No storage: the phone's setting holds.
  }
})();
