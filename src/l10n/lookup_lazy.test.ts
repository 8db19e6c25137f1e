/*
 * Follows one empty copy of the lookup from refusing a language to answering for it, and checks
 * that loading one language leaves the others unloaded.
 */
import { describe, expect, it, vi } from 'vitest';

describe('text tables fetched on demand', () => {
  it('answers a language, English too, only once its table is loaded', async () => {
    vi.resetModules();
    // A fresh copy of the lookup, without the tables the test setup registers.
    const lookup = await import('./lookup');
    // The error class is taken from the fresh copy as well, since a class from another copy of the
    // module would not match.
    expect(() => lookup.lookupAppLocalizations('en-IN')).toThrow(lookup.TableNotLoadedError);
    const en = await lookup.loadAppLocalizations('en-IN');
    expect(lookup.lookupAppLocalizations('en').errorGeneric).toBe(en.errorGeneric);
    expect(lookup.isAppLocalizationsLoaded('kn')).toBe(false);
    expect(() => lookup.lookupAppLocalizations('kn')).toThrow(lookup.TableNotLoadedError);

    const kn = await lookup.loadAppLocalizations('kn-IN');
    expect(kn.errorGeneric).not.toBe(en.errorGeneric);
    expect(lookup.isAppLocalizationsLoaded('kn')).toBe(true);
    expect(lookup.lookupAppLocalizations('kn').errorGeneric).toBe(kn.errorGeneric);

    // The async loader reports an unknown language as a rejection, while the loaded check throws
    // at once instead of answering false.
    await expect(lookup.loadAppLocalizations('xx')).rejects.toThrow(lookup.UnsupportedLocaleError);
    expect(() => lookup.isAppLocalizationsLoaded('fr')).toThrow(lookup.UnsupportedLocaleError);
  });
});
