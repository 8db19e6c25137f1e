import { describe, expect, it, vi } from 'vitest';

describe('text tables fetched on demand', () => {
  it('answers English at once and other languages only once they are loaded', async () => {
    vi.resetModules();
    // A fresh copy of the lookup, without the tables the test setup registers.
    const lookup = await import('./lookup');
    const en = lookup.lookupAppLocalizations('en-IN');
    expect(lookup.isAppLocalizationsLoaded('kn')).toBe(false);
    expect(() => lookup.lookupAppLocalizations('kn')).toThrow(lookup.TableNotLoadedError);

    const kn = await lookup.loadAppLocalizations('kn-IN');
    expect(kn.errorGeneric).not.toBe(en.errorGeneric);
    expect(lookup.isAppLocalizationsLoaded('kn')).toBe(true);
    expect(lookup.lookupAppLocalizations('kn').errorGeneric).toBe(kn.errorGeneric);

    await expect(lookup.loadAppLocalizations('xx')).rejects.toThrow(lookup.UnsupportedLocaleError);
    expect(() => lookup.isAppLocalizationsLoaded('fr')).toThrow(lookup.UnsupportedLocaleError);
  });
});
