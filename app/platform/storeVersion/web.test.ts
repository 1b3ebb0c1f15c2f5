import { describe, expect, it } from 'vitest';
import { createWebStoreVersion } from './web';

function answering(status: number, body: string) {
  const asked: string[] = [];
  const fetchImpl = (url: string) => {
    asked.push(url);
    return Promise.resolve(new Response(body, { status }));
  };
  return { asked, fetchImpl: fetchImpl as typeof fetch };
}

describe('the web store-version lookup', () => {
  it("reads the deployed app's version file", async () => {
    const { asked, fetchImpl } = answering(200, '{"version":"1.2.3"}');
    const lookup = createWebStoreVersion({ fetchImpl, origin: 'https://app.example' });
    await expect(lookup.latestVersion('com.example')).resolves.toBe('1.2.3');
    expect(asked).toEqual(['https://app.example/version.json']);
    expect(lookup.installedVersion()).toBe('0.0.0-test');
  });

  it.each([
    ['a missing file', 404, '{"version":"1.2.3"}'],
    ['a body that is not JSON', 200, '<html></html>'],
    ['no version in it', 200, '{"name":"x"}'],
  ])('fails for %s', async (_what, status, body) => {
    const { fetchImpl } = answering(status, body);
    const lookup = createWebStoreVersion({ fetchImpl, origin: 'https://app.example' });
    await expect(lookup.latestVersion('com.example')).rejects.toThrow();
  });

  it.each([
    ['', null],
    [
      'https://store.example/store/apps/details?id=x',
      'https://store.example/store/apps/details?id=x',
    ],
  ])('lists the app at the setting %j as %j', (listingSetting, expected) => {
    const lookup = createWebStoreVersion({ origin: 'https://app.example', listingSetting });
    expect(lookup.listingUrl()).toBe(expected);
  });
});
