/*
 * Registers one set of vitest cases against whatever store `make` builds, so the in-memory twin
 * and the IndexedDB store answer to the same rules. The cases go through read, write, delete and
 * deleteAll and look at nothing behind them. A store comes from `make` before every case, so no
 * case depends on what another one wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStore } from './secure_store';

/** The behaviour every `SecureStore` shares; `make` gives an empty store. */
export function secureStoreContract(name: string, make: () => Promise<SecureStore>): void {
  describe(`${name} (secure store contract)`, () => {
    let store: SecureStore;
    beforeEach(async () => {
      store = await make();
    });

    // The second read shows that deleting an absent key leaves it absent, rather than creating an
    // empty record.
    it('reads a key never written as null, and deleting it is no error', async () => {
      expect(await store.read('access_token')).toBeNull();
      await store.delete('access_token');
      expect(await store.read('access_token')).toBeNull();
    });

    it('keeps the last value written, and forgets a deleted one', async () => {
      await store.write('account_id', 'first');
      await store.write('account_id', 'second');
      expect(await store.read('account_id')).toBe('second');
      await store.delete('account_id');
      expect(await store.read('account_id')).toBeNull();
    });

    // The empty text row separates a stored '' from an absent key: a store that tested its value
    // for truthiness would answer null here.
    it.each([
      ['empty text', ''],
      ['non-Latin text', 'नमस्ते ಕನ್ನಡ 👋'],
      ['JSON text', JSON.stringify({ subjects: { a: 'Asha' }, grants: {} })],
      ['a long value', 'x'.repeat(200_000)],
    ])('gives back %s exactly', async (_label, value) => {
      await store.write('value', value);
      expect(await store.read('value')).toBe(value);
    });

    // The writes go through `localNamesFor` but the reads spell the key out, so this also pins the
    // format `local_names:<account>`. Names saved under another format would no longer be found.
    it("keeps every account's keys side by side", async () => {
      await store.write(SecureStore.localNamesFor('a1'), '{"subjects":{"s":"Ravi"}}');
      await store.write(SecureStore.localNamesFor('a2'), '{"subjects":{"s":"Meena"}}');
      await store.delete(SecureStore.localNamesFor('a1'));
      expect(await store.read('local_names:a1')).toBeNull();
      expect(await store.read('local_names:a2')).toBe('{"subjects":{"s":"Meena"}}');
    });

    it('deleteAll removes every key of every account, and the store keeps working', async () => {
      const keys = [
        'access_token',
        'device_id',
        'app_pin',
        'pref_text_size',
        'data_key:a1',
        'data_key:a2',
        'local_names:a1',
        'face_withdraw_pending/a1/s1',
      ];
      for (const key of keys) await store.write(key, `value of ${key}`);
      await store.deleteAll();
      for (const key of keys) expect(await store.read(key)).toBeNull();
      // Clearing must leave the store usable at once, with no reopening by the caller.
      await store.write('device_id', 'd2');
      expect(await store.read('device_id')).toBe('d2');
    });
  });
}
