// Built at build time only (vite.config.ts): the sign-in screen as the app first renders it
// for a phone with nothing stored, put into index.html so that it shows before any script.
import { renderToStaticMarkup } from 'react-dom/server';
import './composition/slices';
import { AppRoot } from './composition/AppRoot';
import { makeStore } from './core/store';
import { MAX_LAYOUT_WIDTH } from './navigation/scaleSize';
import { createMemoryPlatform } from './platform/memory';

/**
 * The markup of the first sign-in screen, with what ties it to the live document left out
 * (ids and the references to them, names, scene keys): it is a picture of the form, which
 * the app's own replaces as it starts.
 */
/** The window width at which scaleSize leaves a size as it is (it renders at that here). */
const DESIGN_WIDTH = 375;

export function signInMarkup(): string {
  const store = makeStore({ platform: createMemoryPlatform(), persist: false });
  return (
    renderToStaticMarkup(<AppRoot store={store} />)
      .replace(
        / (?:id|for|name|aria-describedby|aria-labelledby|aria-controls|data-scene|data-route)="[^"]*"/g,
        '',
      )
      // Icons are sized to the window as the app loads (scaleSize): here, by CSS alike.
      .replace(
        /<svg([^>]*) width="([\d.]+)" height="([\d.]+)"([^>]*) style="([^"]*)"/g,
        (_, before: string, width: string, height: string, after: string, style: string) =>
          `<svg${before}${after} style="${style};${scaled('width', width)};${scaled('height', height)}"`,
      )
  );
}

const scaled = (property: string, size: string) =>
  `${property}:calc(${size} * min(100vw, ${String(MAX_LAYOUT_WIDTH)}px) / ${String(DESIGN_WIDTH)})`;
