import './ui/theme.css';
import './ui/brandFont.css';
import './ui/devanagari.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
// The features' slices, composed before any module of the store reads them.
import './composition/slices';
import { DEFAULT_LOCALE, localeOf, showLocale } from './core/locale';
import { makeStore } from './core/store';
import { AppRoot } from './composition/AppRoot';
import { ErrorBoundary } from './navigation/ErrorBoundary';
import { createWebPlatform } from './platform/web';
import { setChunkRestart, setChunkTimers } from './ui/lazyWithRetry';

// The store and its restore start as the app is loaded, before the root mounts.
const platform = createWebPlatform();
const store = makeStore({ platform });
setChunkRestart((url) => platform.appShell.restartForLostChunk(url));
setChunkTimers(platform.timers);

/** The app's root, started under the application key "Quillory". */
function Quillory() {
  return (
    <ErrorBoundary log={platform.log}>
      <AppRoot store={store} />
    </ErrorBoundary>
  );
}

const mount = () => {
  const rootTag = document.getElementById('root');
  if (rootTag !== null) createRoot(rootTag).render(<Quillory />);
};
// The root mounts at once, before the stored state is in: a root first drawn with the
// restored state would keep that state (a 2 MB inbox) for the page's life, as react-redux's
// Provider holds the state it mounted with. The gate draws nothing until the restore. In
// Hindi or Marathi the first paint waits for that catalogue, so no English flashes by.
const locale = localeOf(platform.language);
if (locale === DEFAULT_LOCALE) mount();
else void showLocale(locale, platform.language.ready()).then(mount, mount);
