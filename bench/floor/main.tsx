import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

// The floor of the benchmarks: a blank React app with a heading, a plain input and two
// trivial routes, built by the same Vite and served by the same server as the app.
function Floor() {
  const [route, setRoute] = useState('a');
  return (
    <main>
      <h1>Floor</h1>
      <p>A blank React app, built and served the way the app is.</p>
      <input aria-label="Plain input" />
      <nav>
        <button type="button" onClick={() => setRoute('a')}>
          Route A
        </button>
        <button type="button" onClick={() => setRoute('b')}>
          Route B
        </button>
      </nav>
      <section data-route={route}>
        <p>{route === 'a' ? 'This is route A.' : 'This is route B.'}</p>
      </section>
    </main>
  );
}

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <Floor />
    </StrictMode>,
  );
}
