/*
 * Checks that the vault seals bytes, files and JSON values under one key per account, and that it
 * refuses whatever was changed, moved or bound to another role. Most tests call world() for a
 * closed vault over a temporary folder and in-memory stores, then open an account before sealing
 * or reading. To judge the vault from outside, several tests go round it: they damage the file on
 * disk, decrypt with the stored key, or build a sealed file with WebCrypto alone. The lifecycle
 * tests let calls overlap on purpose, with a slowed secure store where the timing of key reads and
 * writes matters.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64Decode, base64Encode, randomBytes, utf8 } from '../../platform/crypto/crypto';
import { MemoryFiles } from '../../platform/files/memory';
import { NodeFiles } from '../../platform/files/node';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import {
  AuthenticationError,
  DataKeyError,
  dataKeyName,
  SealedLengthError,
  Vault,
  VaultFormatError,
  VaultStateError,
} from './vault';

/**
 * Shared by all tests: world() adds each folder it makes, and the hook below removes them.
 */
const dirs: string[] = [];
afterEach(async () => {
  // Calling splice(0) empties the list while handing over its contents, so a later test does not
  // try to remove the same folders again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * The vault comes back closed, so a test must open an account first. The stores are returned
 * beside it so that a test can inspect them or build a second vault over the same ones.
 */
async function world() {
  const dir = await mkdtemp(join(tmpdir(), 'oriel-vault-'));
  dirs.push(dir);
  const files = new NodeFiles(dir);
  const secure = new MemorySecureStore();
  const locks = new MemoryLocks();
  const vault = new Vault(secure, files, locks);
  return { dir, files, secure, locks, vault };
}

/** A secure store whose calls take a few turns of the event loop, so callers interleave. */
class SlowStore implements SecureStore {
  /**
   * Keys in the order their writes reached the inner store; the test of simultaneous opens uses it
   * to count how many data keys were made.
   */
  writes: string[] = [];
  constructor(private readonly inner: SecureStore) {}
  private async pause() {
    for (let i = 0; i < 3; i += 1) await new Promise((r) => setTimeout(r, 1));
  }
  async read(key: string) {
    await this.pause();
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    await this.pause();
    this.writes.push(key);
    return this.inner.write(key, value);
  }
  async delete(key: string) {
    await this.pause();
    return this.inner.delete(key);
  }
  deleteAll() {
    return this.inner.deleteAll();
  }
}

/**
 * Imports the stored key for decryption outside the vault, so that a layout test does not depend
 * on the vault's own unseal. A missing key throws here instead of surfacing later as a confusing
 * decode error.
 */
async function rawKey(secure: SecureStore, account: string): Promise<CryptoKey> {
  const text = await secure.read(dataKeyName(account));
  if (text === null) throw new Error('no key stored');
  return crypto.subtle.importKey('raw', base64Decode(text) as BufferSource, 'AES-GCM', false, [
    'decrypt',
  ]);
}

describe('Vault sealing', () => {
  // The 28 extra bytes are a 12-byte nonce and a 16-byte tag: 0 bytes seal into 28, and 4096 into
  // 4124.
  it.each([0, 1, 4096])('seals %i bytes into n + 28 with a fresh nonce each time', async (n) => {
    const { vault } = await world();
    await vault.open('acc_1');
    const clear = randomBytes(n);
    const a = await vault.seal(clear, 'recording:x');
    const b = await vault.seal(clear, 'recording:x');
    expect(a.length).toBe(n + 28);
    // Content, role and key are the same for both calls, so the nonces alone must differ. AES-GCM
    // loses its protection when a nonce is used twice under one key.
    expect(a.subarray(0, 12)).not.toEqual(b.subarray(0, 12));
    expect(await vault.unseal(a, 'recording:x')).toEqual(clear);
    expect(await vault.unseal(b, 'recording:x')).toEqual(clear);
  });

  it('lays out nonce, ciphertext and tag with the UTF-8 role as associated data', async () => {
    const { vault, secure } = await world();
    await vault.open('acc_1');
    const sealed = await vault.seal(utf8('hello'), 'session:abc');
    // WebCrypto expects the tag directly after the ciphertext, so everything past the nonce goes
    // in as one piece: "hello" seals into 33 bytes, of which 21 are passed here.
    const clear = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.subarray(0, 12) as BufferSource,
        additionalData: utf8('session:abc') as BufferSource,
        tagLength: 128,
      },
      await rawKey(secure, 'acc_1'),
      sealed.subarray(12) as BufferSource,
    );
    expect(new TextDecoder().decode(clear)).toBe('hello');
    // A 32-byte key in padded base64 takes 11 groups of 4 characters, hence 44.
    expect((await secure.read(dataKeyName('acc_1')))?.length).toBe(44);
  });

  it('refuses bytes too short to hold a nonce and a tag', async () => {
    const { vault } = await world();
    await vault.open('acc_1');
    // 27 is one below the smallest possible sealed length, the 28 bytes of an empty content. It
    // must fail as a length error, distinct from failed authentication.
    await expect(vault.unseal(new Uint8Array(27), 'r')).rejects.toBeInstanceOf(SealedLengthError);
  });

  it('fails authentication for a flip of any single byte of a small file, on disk', async () => {
    const { vault, files, dir } = await world();
    await vault.open('acc_1');
    const file = 'support/pending/acc_1/x.session';
    await vault.writeFile(file, utf8('{"local_id":"x","bytes":12}'), 'session:x');
    const sealed = await files.readBytes(file);
    // The 27 clear bytes seal into 55, so the loop reaches every byte of the nonce, the ciphertext
    // and the tag.
    for (let i = 0; i < sealed.length; i += 1) {
      // The lowest bit, the highest bit and all bits. XOR with a non-zero mask always changes the
      // byte, so no round tests an undamaged file.
      for (const mask of [0x01, 0x80, 0xff]) {
        const bad = sealed.slice();
        bad[i] = (bad[i] ?? 0) ^ mask;
        // Written with Node directly, because vault.writeFile would seal the damaged bytes afresh
        // and they would then authenticate.
        await writeFile(join(dir, file), bad);
        await expect(
          vault.readFile(file, 'session:x'),
          `byte ${i} ^ ${mask}`,
        ).rejects.toBeInstanceOf(AuthenticationError);
      }
    }
  });

  it('fails authentication for flips sampled across a large file', async () => {
    const { vault } = await world();
    await vault.open('acc_1');
    const clear = randomBytes(3 * 1024 * 1024);
    const sealed = await vault.seal(clear, 'recording:big');
    const n = sealed.length;
    // The fixed positions sit on the borders: 0 and 11 are the ends of the nonce, 12 and 13 open
    // the ciphertext, n - 17 closes it, and n - 16 to n - 1 is the tag. Forty random positions are
    // added to these.
    const positions = [0, 11, 12, 13, n / 2, n - 17, n - 16, n - 1];
    for (let i = 0; i < 40; i += 1) positions.push(Math.floor(Math.random() * n));
    for (const p of positions.map(Math.floor)) {
      const bad = sealed.slice();
      // The mask lies between 1 and 255; a 0 would leave the byte as it was and make the test fail
      // at random.
      bad[p] = (bad[p] ?? 0) ^ (1 + Math.floor(Math.random() * 255));
      await expect(vault.unseal(bad, 'recording:big'), `byte ${p}`).rejects.toBeInstanceOf(
        AuthenticationError,
      );
    }
    // Each round damaged a copy, so the original must still open. This shows that the failures
    // came from the flips and not from the size.
    expect(Buffer.from(await vault.unseal(sealed, 'recording:big')).equals(clear)).toBe(true);
  }, 30_000);

  // The first two rows keep the key and change the role; the third keeps the role and changes the
  // key. Each therefore shows that one of the two is enough to make a file unreadable.
  it.each([
    ['another role of the same kind', 'recording:b', 'acc_1'],
    ['a role of another kind', 'landmarks:a', 'acc_1'],
    ["another account's key", 'recording:a', 'acc_2'],
  ])('refuses %s', async (_name, role, account) => {
    const { vault, files } = await world();
    await vault.open('acc_1');
    await vault.writeFile('support/pending/acc_1/a.rec', utf8('media'), 'recording:a');
    // A file moved into another account's folder still carries the first account's key.
    await files.mkdirs(`support/pending/${account}`);
    if (account !== 'acc_1') {
      await files.rename('support/pending/acc_1/a.rec', `support/pending/${account}/a.rec`);
    }
    await vault.open(account);
    // No account is passed to readFile, so the refusal has to come from authentication and not
    // from the check of which account is open.
    await expect(vault.readFile(`support/pending/${account}/a.rec`, role)).rejects.toBeInstanceOf(
      AuthenticationError,
    );
  });
});

describe('Vault files', () => {
  it('creates missing folders, replaces a file whole and leaves no temporary file', async () => {
    const { vault, files, dir } = await world();
    await vault.open('acc_1');
    const file = 'support/pending/acc_1/deep/er/n.rec';
    await vault.writeFile(file, randomBytes(5000), 'r');
    // The second content is much shorter than the first: a write over the old bytes would leave a
    // tail of the 5028-byte file, while a whole replacement leaves 5 + 28 = 33.
    await vault.writeFile(file, utf8('short'), 'r');
    expect(await vault.readFile(file, 'r')).toEqual(utf8('short'));
    expect(await files.size(file)).toBe(5 + 28);
    expect(await readdir(join(dir, 'support/pending/acc_1/deep/er'))).toEqual(['n.rec']);
  });

  // The values false and null are included because a truthiness check on the parsed result would
  // lose them.
  it.each([{ a: 1, b: [true, null, 'x'] }, ['list', 2], 'text', 3.5, false, null])(
    'keeps the JSON value %j',
    async (value) => {
      const { vault } = await world();
      await vault.open('acc_1');
      await vault.writeJson('support/x.json', value, 'j');
      expect(await vault.readJson('support/x.json', 'j')).toEqual(value);
    },
  );

  // Both contents are sealed correctly, so authentication passes and the error can only come from
  // decoding. The bytes 0xff and 0xfe never occur in valid UTF-8.
  it.each([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['not JSON', utf8('{"a":')],
  ])('readJson of bytes that are %s is a format error', async (_name, bytes) => {
    const { vault } = await world();
    await vault.open('acc_1');
    await vault.writeFile('support/x.json', bytes, 'j');
    await expect(vault.readJson('support/x.json', 'j')).rejects.toBeInstanceOf(VaultFormatError);
  });

  it('reports a missing file as the file system does', async () => {
    const { vault } = await world();
    await vault.open('acc_1');
    // The pending store reads this flag as "nothing stored", so the vault has to pass the file
    // system's error through with the flag intact.
    await expect(vault.readFile('support/none.rec', 'r')).rejects.toMatchObject({
      notFound: true,
    });
  });
});

describe('Vault file format', () => {
  // The format, spelled with WebCrypto alone: nonce (12) | ciphertext | tag (16), the role as
  // associated data. Files sealed before the vault wrote in chunks look exactly like this.
  const keyBytes = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
  const nonce = Uint8Array.from({ length: 12 }, (_, i) => 200 - i);
  // The nonce can be passed in, so that a file the vault wrote under its own random nonce can be
  // rebuilt byte for byte.
  async function sealedByHand(clear: Uint8Array, role: string, iv: Uint8Array = nonce) {
    const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
    const body = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: utf8(role) as BufferSource },
      key,
      clear as BufferSource,
    );
    return Buffer.concat([iv, new Uint8Array(body)]);
  }
  async function knownKeyWorld() {
    // The key has to be in the secure store before open, which then uses it instead of making a
    // random one.
    const w = await world();
    await w.secure.write(dataKeyName('acc_1'), base64Encode(keyBytes));
    await w.vault.open('acc_1');
    return w;
  }
  // Covers no ciphertext at all, less than one 16-byte cipher block, and a long content that ends
  // 3 bytes into a block.
  const clears = [
    ['empty', new Uint8Array(0)],
    ['five bytes', utf8('hello')],
    ['100,003 bytes', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256)],
  ] as const;

  it.each(clears)('opens a file sealed in one piece (%s)', async (_, clear) => {
    const { vault, dir } = await knownKeyWorld();
    // The file is placed here by Node, without the vault's own creation of missing folders.
    await mkdir(join(dir, 'support'));
    await writeFile(join(dir, 'support/a.rec'), await sealedByHand(clear, 'recording:a'));
    expect(Buffer.from(await vault.readFile('support/a.rec', 'recording:a')).equals(clear)).toBe(
      true,
    );
  });

  it.each(clears)('writes the same bytes as sealing in one piece (%s)', async (_, clear) => {
    const { vault, dir } = await knownKeyWorld();
    await vault.writeFile('support/a.rec', clear, 'recording:a');
    const onDisk = await readFile(join(dir, 'support/a.rec'));
    // AES-GCM gives the same output for the same key, nonce, role and content, so borrowing the
    // nonce found on disk makes the whole file comparable.
    const expected = await sealedByHand(clear, 'recording:a', onDisk.subarray(0, 12));
    expect(onDisk.equals(expected)).toBe(true);
  });

  it('hands the ciphertext WebCrypto gave to the file, and opens the bytes the file gave', async () => {
    const files = new MemoryFiles();
    const vault = new Vault(new MemorySecureStore(), files, new MemoryLocks());
    await vault.open('acc_1');
    const subtle = globalThis.crypto.subtle;
    // The spies still call the real functions; they are set after open, so index 0 below is the
    // call made by the write or the read.
    const encrypt = vi.spyOn(subtle, 'encrypt');
    const decrypt = vi.spyOn(subtle, 'decrypt');
    const write = vi.spyOn(files, 'writeAtomic');
    const read = vi.spyOn(files, 'readBytes');
    try {
      await vault.writeFile('support/a.rec', randomBytes(4096), 'recording:a');
      const given = (await encrypt.mock.results[0]?.value) as ArrayBuffer;
      const chunks = write.mock.calls[0]?.[1] as Uint8Array[];
      expect(chunks.map((c) => c.length)).toEqual([12, 4096 + 16]);
      // Compared by identity: the file layer must get the very buffer that encrypt returned, which
      // rules out an extra copy of a large recording in memory.
      expect(chunks[1]?.buffer).toBe(given);

      await vault.readFile('support/a.rec', 'recording:a');
      const fileBytes = (await read.mock.results[0]?.value) as Uint8Array;
      const opened = decrypt.mock.calls[0]?.[2] as Uint8Array;
      // The same holds for reading: decrypt gets a view into the file's own buffer that starts
      // after the 12 nonce bytes.
      expect(opened.buffer).toBe(fileBytes.buffer);
      expect([opened.byteOffset, opened.length]).toEqual([12, fileBytes.length - 12]);
    } finally {
      // The subtle object is global, so spies left on it after a failure would reach into later
      // tests.
      vi.restoreAllMocks();
    }
  });
});

describe('Vault lifecycle', () => {
  it('is closed until opened and after close, and writes nothing while closed', async () => {
    const { vault, files } = await world();
    const file = 'support/pending/acc_1/a.rec';
    await expect(vault.seal(utf8('x'), 'r')).rejects.toThrow('vault is closed');
    await vault.open('acc_1');
    await vault.writeFile(file, utf8('kept'), 'r');
    vault.close();
    expect(vault.accountId).toBeNull();
    // Functions rather than promises, so each call starts only when its turn comes and its
    // rejection is awaited at once. The 40 bytes given to unseal are above the 28-byte minimum, so
    // length cannot be the reason for the refusal.
    for (const call of [
      () => vault.readFile(file, 'r'),
      () => vault.writeFile(file, utf8('new'), 'r'),
      () => vault.unseal(new Uint8Array(40), 'r'),
    ]) {
      await expect(call()).rejects.toThrow(new VaultStateError('vault is closed'));
    }
    await vault.open('acc_1');
    expect(await vault.readFile(file, 'r')).toEqual(utf8('kept'));
    expect(await files.exists(`${file}.tmp`)).toBe(false);
  });

  it('keeps one key per account across opens; destroy makes the next open start afresh', async () => {
    const { vault, secure } = await world();
    await vault.open('acc_1');
    const key = await secure.read(dataKeyName('acc_1'));
    await vault.writeFile('support/a', utf8('a'), 'r');
    // Opening another account and coming back must find the stored key again, not make a new one.
    await vault.open('acc_2');
    await vault.open('acc_1');
    expect(await secure.read(dataKeyName('acc_1'))).toBe(key);
    expect(await vault.readFile('support/a', 'r')).toEqual(utf8('a'));

    await vault.destroy('acc_1');
    expect(vault.isOpen).toBe(false);
    expect(await secure.read(dataKeyName('acc_1'))).toBeNull();
    await vault.open('acc_1');
    expect(await secure.read(dataKeyName('acc_1'))).not.toBe(key);
    // The file is still on disk, but the key that sealed it is gone, so destroying a key makes the
    // account's old files unreadable.
    await expect(vault.readFile('support/a', 'r')).rejects.toBeInstanceOf(AuthenticationError);
  });

  it("destroying another account's key leaves the open account usable", async () => {
    const { vault, secure } = await world();
    await vault.open('acc_2');
    await vault.open('acc_1');
    await vault.destroy('acc_2');
    expect(vault.accountId).toBe('acc_1');
    expect(await secure.read(dataKeyName('acc_2'))).toBeNull();
    // Sealing shows that the key itself is still in use, which the account id alone would not
    // prove.
    await vault.seal(utf8('x'), 'r');
  });

  // "AAAA" is valid base64 but decodes to 3 bytes, so it passes the decoding and fails on length.
  it.each([
    ['not base64', 'not*base64!'],
    ['not 32 bytes', 'AAAA'],
  ])('fails to open on a stored key that is %s, never replacing it', async (_name, stored) => {
    const { vault, secure } = await world();
    await vault.open('acc_1');
    await secure.write(dataKeyName('acc_2'), stored);
    await expect(vault.open('acc_2')).rejects.toBeInstanceOf(DataKeyError);
    // Overwriting a bad entry would give up every file sealed under that account's key, so the
    // stored text must stay as it was.
    expect(await secure.read(dataKeyName('acc_2'))).toBe(stored);
    // A failed open leaves the previously opened account in place.
    expect(vault.accountId).toBe('acc_1');
  });

  it('makes one key when the app and the background task open a new account at once', async () => {
    const { files, locks, secure } = await world();
    const slow = new SlowStore(secure);
    // Both vaults share the store and the locks. Without a common lock, each could read "no key"
    // during the pauses and write its own, and one would then be unable to read the other's files.
    const app = new Vault(slow, files, locks);
    const task = new Vault(slow, files, locks);
    await Promise.all([app.open('acc_1'), task.open('acc_1'), app.open('acc_1')]);
    expect(slow.writes).toEqual([dataKeyName('acc_1')]);
    await app.writeFile('support/a', utf8('from the app'), 'r');
    expect(await task.readFile('support/a', 'r')).toEqual(utf8('from the app'));
  });

  it('lets the later of two overlapping opens, or a close, stand', async () => {
    const { files, locks, secure } = await world();
    const vault = new Vault(new SlowStore(secure), files, locks);
    // The order of the calls decides, not which of the slow key reads finishes first.
    await Promise.all([vault.open('acc_1'), vault.open('acc_2')]);
    expect(vault.accountId).toBe('acc_2');
    const opening = vault.open('acc_1');
    // Close runs while the open still waits for the store. The open must then finish without an
    // error and without opening the vault again.
    vault.close();
    await opening;
    expect(vault.isOpen).toBe(false);
  });

  it('refuses work bound to an account other than the open one', async () => {
    const { vault, files } = await world();
    await vault.open('acc_1');
    await vault.writeFile('support/pending/acc_1/a', utf8('a'), 'r', 'acc_1');
    await vault.open('acc_2');
    // The optional last argument names the account the caller means. Without this check, work
    // begun for acc_1 would be sealed under acc_2's key after a switch, and acc_1 could not read
    // it.
    const wrong = new VaultStateError('vault is open for another account');
    await expect(vault.seal(utf8('x'), 'r', 'acc_1')).rejects.toThrow(wrong);
    await expect(vault.readFile('support/pending/acc_1/a', 'r', 'acc_1')).rejects.toThrow(wrong);
    await expect(
      vault.writeFile('support/pending/acc_1/b', utf8('b'), 'r', 'acc_1'),
    ).rejects.toThrow(wrong);
    // The refusal comes before anything reaches the disk.
    expect(await files.exists('support/pending/acc_1/b')).toBe(false);
  });

  it('finishes a write under the key it started with when the account changes meanwhile', async () => {
    const { vault } = await world();
    await vault.open('acc_1');
    // Deliberately not awaited, so that the switch to acc_2 begins while the write is under way.
    // Reading the file back under acc_1 proves which key sealed it.
    const writing = vault.writeFile('support/pending/acc_1/a', utf8('a'), 'r', 'acc_1');
    const switching = vault.open('acc_2');
    await Promise.all([writing, switching]);
    await vault.open('acc_1');
    expect(await vault.readFile('support/pending/acc_1/a', 'r', 'acc_1')).toEqual(utf8('a'));
  });
});
