import { randomUUID } from 'node:crypto';
import {
  expect,
  serverURL,
  type APIRequestContext,
  type Browser,
  type CDPSession,
  type Page,
  type Response,
} from './test';
import { hook, hookReady, holdRestore, withHook } from './app_hook';

export const where = (page: Page) => hook(page).where();
export const status = async (page: Page) => (await hook(page).snapshot()).status;

/** A number of its own for each test, so tests running side by side never meet. */
export function freshNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** Opens the app and, once the session is restored, goes to the page. */
export async function open(page: Page, path = '/welcome'): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await hookReady(page);
  await expect.poll(() => status(page)).not.toBe('unknown');
  await hook(page).go(path);
  await expect.poll(() => where(page)).toBe(path);
}

/** Goes to a page of the app, as a tap on a link would, and waits for the address it lands on. */
export async function go(page: Page, path: string, landing = path): Promise<void> {
  await hook(page).go(path);
  await expect.poll(() => where(page)).toBe(landing);
}

/** A person the development server seeds for an account, as its seeding route takes it. */
export interface PersonSeed {
  relation: string;
  id?: string;
  status?: string;
  consent?: { purpose: string; status: string }[];
}

export interface SeededAccount {
  accountId: string;
  tokens: { access_token: string; refresh_token: string };
  /** The people's ids, in the order given. */
  ids: string[];
}

/**
 * A new account with tokens (for the device, when given) and the given people, made by the
 * server without a sign-in.
 */
export async function seededAccount(
  request: APIRequestContext,
  people: PersonSeed[],
  { deviceId }: { deviceId?: string } = {},
): Promise<SeededAccount> {
  const accountId = `acc-${randomUUID()}`;
  const tokens = (await (
    await request.post('/__dev/identity/tokens', {
      data: { account_id: accountId, ...(deviceId ? { device_id: deviceId } : {}) },
    })
  ).json()) as SeededAccount['tokens'];
  const ids: string[] = [];
  for (const person of people) {
    const reply = await request.post('/__dev/subjects', {
      data: { account_id: accountId, ...person },
    });
    expect(reply.ok()).toBe(true);
    ids.push(((await reply.json()) as { id: string }).id);
  }
  return { accountId, tokens, ids };
}

/** Signs the page in with the tokens through the saved-session restore, with the PIN unlocked. */
export async function restoreSignedIn(page: Page, tokens: unknown): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await holdRestore(page);
  await page.goto('/');
  await hookReady(page);
  await withHook(
    page,
    async (h, t) => {
      await h.saveTokens(t);
      await h.setPin(true);
      h.restore();
    },
    tokens,
  );
  await expect.poll(() => status(page)).toBe('signedIn');
  await hook(page).unlock();
}

/** Signs the page in with the tokens, as `restoreSignedIn`, and goes to the page. */
export async function openSignedIn(page: Page, tokens: unknown, path: string): Promise<void> {
  await restoreSignedIn(page, tokens);
  await hook(page).go(path);
}

/** A platform authenticator that always verifies the user, as a phone with a screen lock. */
export async function virtualAuthenticator(
  page: Page,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return { cdp, authenticatorId };
}

const isVerify = (r: Response) =>
  r.url().includes('/v2/identity/otp/verify') && r.request().method() === 'POST';

/**
 * Signs in from the sign-in page with the number and the code the page shows; gives the
 * reply of the code check, whose tokens the storage scan looks for.
 */
export async function signInOnPage(page: Page, number: string): Promise<unknown> {
  await expect(page.locator('[data-key="sign-in-phone"]')).toBeVisible();
  await page.locator('[data-key="sign-in-phone"]').fill(number);
  await page.locator('[data-key^="send-"]').click();
  const helper = page.locator('.glass-line-helper');
  await expect(helper).toContainText('Development code: ');
  const code = ((await helper.textContent()) ?? '').replace(/\D/g, '');
  await page.locator('[data-key="sign-in-code"]').fill(code);
  const [reply] = await Promise.all([
    page.waitForResponse(isVerify),
    page.locator('[data-key^="verify-"]').click(),
  ]);
  return reply.json();
}

/** A second phone signs in to the same number and waits at the second factor; closed after `run`. */
export async function onSecondPhone(
  browser: Browser,
  number: string,
  run: (phone: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({ baseURL: serverURL() });
  try {
    const phone = await context.newPage();
    await open(phone, '/sign-in');
    await signInOnPage(phone, number);
    await expect.poll(() => where(phone)).toBe('/second-factor');
    await run(phone);
  } finally {
    await context.close();
  }
}

/** Everything the page keeps: web storage, IndexedDB, Cache Storage and OPFS, as text. */
export function pageStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const bytesText = (bytes: Uint8Array) =>
      Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const walk = (value: unknown, depth = 0): void => {
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === 'string') parts.push(value);
      else if (value instanceof ArrayBuffer) parts.push(bytesText(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) {
        parts.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (value instanceof Blob) parts.push('[blob]');
      else if (typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const [k, v] of Object.entries(value)) {
          parts.push(k);
          walk(v, depth + 1);
        }
      }
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
        keys.forEach((k) => walk(k));
        values.forEach((v) => walk(v));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url);
        const response = await cache.match(request);
        if (response) parts.push(bytesText(new Uint8Array(await response.arrayBuffer())));
      }
    }
    const readDir = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        parts.push(`${path}/${name}`);
        if (handle.kind === 'directory') {
          await readDir(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          parts.push(bytesText(new Uint8Array(await file.arrayBuffer())));
        }
      }
    };
    await readDir(await navigator.storage.getDirectory(), '');
    return parts.join('\n');
  });
}

/** Every consent purpose the app asks about. */
export const allPurposes: readonly string[] = [
  'service',
  'voice',
  'face',
  'faceid',
  'gfaceid',
  'vault',
  'sharing',
  'everyday',
  'updates',
  'usage',
  'crash',
  'training',
  'research',
];
