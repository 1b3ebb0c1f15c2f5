/*
 * Reads the stylesheets as plain text and checks two rules about colours: the light and dark
 * themes declare the same tokens, and other stylesheets take their colours from those tokens.
 * Nothing is rendered.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = join(__dirname, '..');
const theme = readFileSync(join(__dirname, 'theme.css'), 'utf8');

/** The custom properties declared in the block that opens at `selector`. */
function tokens(selector: string): Map<string, string> {
  const start = theme.indexOf(`${selector} {`);
  // A missing selector gives -1, which would make the slice start in the wrong place; this stops
  // with the selector's name instead.
  expect(start, selector).toBeGreaterThanOrEqual(0);
  // The block ends at the first closing brace, so it must not contain nested rules.
  const body = theme.slice(start, theme.indexOf('}', start));
  return new Map(
    [...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', m[2] ?? ''] as const),
  );
}

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? cssFiles(join(dir, entry.name))
      : entry.name.endsWith('.css')
        ? [join(dir, entry.name)]
        : [],
  );
}

describe('the colour tokens', () => {
  const light = tokens(":root,\n:root[data-theme='light']");
  const phoneDark = tokens(':root:not([data-theme])');
  const chosenDark = tokens(":root[data-theme='dark']");

  it('give every light colour a dark one, the same whether the phone or the parent chose dark', () => {
    // Only the names are compared with the light theme, since the values are meant to differ; the
    // two dark blocks must agree in values too.
    expect([...phoneDark.keys()].sort()).toEqual([...light.keys()].sort());
    expect(chosenDark).toEqual(phoneDark);
  });

  it('are the only place a colour is written in the stylesheets', () => {
    // The lookahead lets `rgba(0, 0, 0, 0.4)` through, while `rgba(0, 0, 1, 0.4)` is caught.
    // `var(...)` is cut out before matching, so a token named `--red` does not count as a colour.
    const literal =
      /#[0-9a-f]{3,8}\b|\brgba?\((?!0, 0, 0,)|\b(?:white|black|teal|red|gray|grey|blue)\s*[;!)]/i;
    const found = cssFiles(appDir)
      .filter((file) => !file.endsWith('theme.css'))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, index) => ({
            line,
            where: `${file.slice(appDir.length)}:${String(index + 1)}`,
          }))
          .filter(
            ({ line }) =>
              /^\s*[a-z-]+\s*:/.test(line) && literal.test(line.replace(/var\([^)]*\)/g, '')),
          )
          .map(({ line, where }) => `${where}: ${line.trim()}`),
      );
    // Shadows and scrims stay black in both themes.
    expect(found).toEqual([]);
  });
});
