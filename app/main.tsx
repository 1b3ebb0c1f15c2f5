import '@fontsource/megrim/400.css';
import './styles.css';
import { makeStore } from './core/store';
import { AppRoot } from './composition/AppRoot';
import { registerComponent, runApplication } from './navigation/appRegistry';
import { ErrorBoundary } from './navigation/ErrorBoundary';
import { createWebPlatform } from './platform/web';
import { setChunkRestart, setChunkTimers } from './ui/lazyWithRetry';

// The store and its restore start as the app is loaded, before the root mounts.
const platform = createWebPlatform();
const store = makeStore({ platform });
setChunkRestart((url) => platform.appShell.restartForLostChunk(url));
setChunkTimers(platform.timers);

function Quillory() {
  return (
    <ErrorBoundary log={platform.log}>
      <AppRoot store={store} />
    </ErrorBoundary>
  );
}

registerComponent('Quillory', () => Quillory);

const rootTag = document.getElementById('root');
if (rootTag !== null) runApplication('Quillory', rootTag);
