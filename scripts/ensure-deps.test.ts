import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { checkNode, nodeSupport } from './ensure-deps.mjs';

const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
}

describe('the Node versions', () => {
  it.each([
    ['18.20.4', 'too-old'],
    ['20.18.1', 'too-old'],
    ['20.19.0', 'ok'],
    ['20.20.2', 'ok'],
    ['21.7.3', 'too-old'],
    ['22.11.0', 'too-old'],
    ['22.12.0', 'untested'],
    ['22.13.0', 'ok'],
    ['23.11.0', 'untested'],
    ['24.0.0', 'ok'],
    ['26.1.0', 'ok'],
  ])('Node %s is %s at start', (version, support) => {
    expect(nodeSupport(version)).toBe(support);
  });

  it('stops on an old Node with what to install, and notes an untested one', () => {
    expect(() => {
      checkNode({ version: '18.20.4' });
    }).toThrow(
      'Quillory needs Node.js 20.19 or a later 20.x, 22.13 or a later 22.x, or 24 and later; ' +
        'this is Node.js 18.20.4.',
    );
    const lines: string[] = [];
    checkNode({ version: '23.11.0', log: (line) => lines.push(line) });
    checkNode({ version: '20.19.0', log: (line) => lines.push(line) });
    expect(lines).toEqual([
      'Note: Quillory is tested on Node.js 20.19 or a later 20.x, 22.13 or a later 22.x, or 24 ' +
        'and later; this is Node.js 23.11.0.',
    ]);
  });

  // What `npm ci` warns about (EBADENGINE): a package that does not claim a Node we support.
  it.each(['20.19.0', '22.13.0', '24.0.0'])(
    'are all claimed by every installed package: %s',
    (version) => {
      const lock = JSON.parse(
        readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'),
      ) as {
        packages: Record<string, LockEntry>;
      };
      const refusing = Object.entries(lock.packages)
        .filter(([path]) => path !== '')
        .flatMap(([path, entry]) => {
          const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
          return range === undefined || semver.satisfies(version, range)
            ? []
            : [`${path}@${entry.version ?? '?'} wants ${range}`];
        });
      expect(refusing).toEqual([]);
    },
  );
});
