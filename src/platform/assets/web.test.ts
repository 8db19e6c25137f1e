/*
 * Checks that asset URLs are built from the app's base, with a fetcher that records each URL and
 * answers at once, so no network is used.
 */
import { describe, expect, it } from 'vitest';
import { WebAssetBundle, appBase } from './web';

describe('WebAssetBundle', () => {
  it('fetches from where the app is served, not from the nested page it was reloaded on', async () => {
    const asked: string[] = [];
    const fetcher: typeof fetch = (url) => {
      asked.push(url instanceof Request ? url.url : url.toString());
      return Promise.resolve(new Response('{}'));
    };
    // The page is "http://phone.test/voice/reading"; only its origin counts.
    const bundle = new WebAssetBundle(appBase('http://phone.test', '/'), fetcher);
    await bundle.loadString('assets/reading/passages.json');
    expect(asked).toEqual(['http://phone.test/assets/reading/passages.json']);
    // The trailing slash matters: without it, URL resolution would replace "app" instead of
    // descending into it.
    expect(appBase('http://phone.test', '/app/')).toBe('http://phone.test/app/');
  });
});
