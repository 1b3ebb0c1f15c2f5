import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../log/memory';
import { createWebUrlOpener } from './web';

describe('the URL opener', () => {
  it.each([
    ['https://meet.example/abc', true],
    ['http://example.com', true],
    ['mailto:office@school.example', true],
    ['tel:+911234567890', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('%s -> opened %s', (url, opened) => {
    const calls: unknown[][] = [];
    const log = createMemoryLog();
    const opener = createWebUrlOpener(log, (...args: unknown[]) => {
      calls.push(args);
      return null;
    });
    expect(opener.open(url)).toBe(opened);
    expect(calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
    expect(log.texts('warn')).toHaveLength(opened ? 0 : 1);
  });

  it('never opens an address whose scheme is not allowed', () => {
    fc.assert(
      fc.property(fc.string(), (url) => {
        let opened = '';
        const opener = createWebUrlOpener(createMemoryLog(), (u) => {
          opened = String(u);
          return null;
        });
        if (opener.open(url)) expect(new URL(opened).protocol).toMatch(/^(https?|mailto|tel):$/);
      }),
    );
  });

  it.each([
    ['/media/uploads/notes.pdf', 'https://school.example/media/uploads/notes.pdf'],
    ['/media/a b.pdf?x=1', 'https://school.example/media/a%20b.pdf?x=1'],
    ['//elsewhere.example/x', null],
    ['/\\elsewhere.example/x', null],
    ['/\t/elsewhere.example/x', null],
    ['/\n/elsewhere.example/x', null],
    ['media/notes.pdf', null],
  ])('a server path %s opens as %s', (path, expected) => {
    const calls: unknown[] = [];
    const opener = createWebUrlOpener(
      createMemoryLog(),
      (url) => {
        calls.push(url);
        return null;
      },
      'https://school.example',
    );
    expect(opener.open(path)).toBe(expected !== null);
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });
});
