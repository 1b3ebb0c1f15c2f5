import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The deployed app answers the store-version lookup with this file.
function versionFile(): Plugin {
  return {
    name: 'quillory-version-file',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: pkg.version }),
      });
    },
  };
}

// The app's build takes each contract module as the data it exports: the schemas are plain
// JSON Schema, and the schema builder's code stays out of the bundle. A function exported
// by a contract module is left out, so the app cannot call one.
function contractsAsData(): Plugin {
  const folder = fileURLToPath(new URL('./contracts/', import.meta.url));
  return {
    name: 'quillory-contracts-as-data',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (!id.startsWith(folder) || !id.endsWith('.ts') || id.endsWith('.test.ts')) return null;
      const { module } = await runnerImport<Record<string, unknown>>(id, { configFile: false });
      return Object.entries(module)
        .filter(([, value]) => typeof value !== 'function')
        .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};`)
        .join('\n');
    },
  };
}

// index.html gets the sign-in screen as the app first renders it (app/prerender.tsx), so
// that a phone with nothing stored shows the form before any script has run; the app's
// own replaces it as it starts. public/theme.js says, before the first paint, whether it
// shows (English, nothing stored) or the splash does.
function prerenderedSignIn(): Plugin {
  return {
    name: 'quillory-prerendered-sign-in',
    apply: 'build',
    async transformIndexHtml(html) {
      const { module } = await runnerImport<{ signInMarkup: () => string }>(
        fileURLToPath(new URL('./app/prerender.tsx', import.meta.url)),
        {
          configFile: false,
          define: { __APP_VERSION__: JSON.stringify(pkg.version) },
          // Only the markup is wanted: styles and pictures stand in as empty modules.
          plugins: [
            {
              name: 'quillory-prerender-stubs',
              enforce: 'pre',
              resolveId: (source) =>
                /\.(css|png|jpe?g|svg|woff2?)$/.test(source) ? '\0prerender-stub' : null,
              load: (id) => (id === '\0prerender-stub' ? 'export default "";' : null),
            },
          ],
        },
      );
      const slot = '<div id="root"></div>';
      if (!html.includes(slot)) throw new Error('index.html has no empty #root');
      return html.replace(
        slot,
        `<div id="prerender" inert aria-hidden="true">${module.signInMarkup()}</div>\n    ${slot}`,
      );
    },
  };
}

// public/theme.js goes into index.html as it is, less its comment lines: it must run before
// the first paint, and a request of its own held the page up. The server's policy allows
// it by its hash (server/static.ts reads it from the built index.html).
function inlineThemeScript(): Plugin {
  return {
    name: 'quillory-inline-theme-script',
    apply: 'build',
    transformIndexHtml(html) {
      const tag = '<script src="/theme.js"></script>';
      if (!html.includes(tag)) throw new Error('index.html has no theme.js script');
      const code = readFileSync(new URL('./public/theme.js', import.meta.url), 'utf8')
        .split('\n')
        .filter((line) => !/^\s*\/\//.test(line))
        .join('\n')
        .trim();
      return html.replace(tag, () => `<script>${code}</script>`);
    },
  };
}

// The service worker: its source is built into dist/sw.js (in place of public/sw.js) with
// the list of every built file to precache. The app registers it itself, after its first
// screen, and keeps public/manifest.webmanifest as it is.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'app/platform/appShell/worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['**/*.{html,js,css,woff,woff2,png,jpg,svg,webmanifest}'],
    // The version file answers the store-version lookup: always asked of the server.
    globIgnores: ['version.json'],
  },
});

export default defineConfig({
  plugins: [
    contractsAsData(),
    react(),
    versionFile(),
    prerenderedSignIn(),
    inlineThemeScript(),
    serviceWorker,
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Fonts stay files: the content security policy allows no data: fonts.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: {
    proxy: {
      '/otp': 'http://127.0.0.1:8080',
      '/schools': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
    },
  },
});
