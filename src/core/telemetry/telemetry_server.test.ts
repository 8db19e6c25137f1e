/*
 * Runs CrashReporting and Analytics against a development server that is started once for the
 * whole file, and reads back through its /__dev routes what has arrived. Each test begins with
 * signedIn, which creates an account and a person with the given consents, and hands out an Api, a
 * memory store and a fake clock for the class under test. The server is reset before each test, so
 * reports and events of an earlier test do not count. Consent has two sides that the tests move
 * separately: the server's record, and the client's own switch in setConsent or setAllowed.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing';
import { ChannelRegistry } from '../../platform/channels/registry';
import { FakeClock } from '../../platform/clock/fake';
import { ErrorHooks } from '../../platform/error_hooks/error_hooks';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Analytics } from './analytics';
import { Api } from '../api/api';
import { AppConfig } from '../base/config';
import { DeviceInfo } from '../device/device_info';
import { CrashReporting } from './crash_reporting';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

interface Tokens {
  access_token: string;
  refresh_token: string;
  account_id: string;
}

/**
 * The order of calls matters: the person is created for the account id that comes back with the
 * tokens. The random account id keeps runs apart, and a purpose left out of `consent` is not sent
 * at all.
 */
async function signedIn(consent: Record<string, string>) {
  const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
    account_id: `acc-${randomUUID()}`,
  })) as Tokens;
  const { id } = (await server.control.call('POST', '/__dev/subjects', {
    account_id: tokens.account_id,
    relation: 'self',
    consent: Object.entries(consent).map(([purpose, status]) => ({ purpose, status })),
  })) as { id: string };
  const store = new MemorySecureStore({
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    account_id: tokens.account_id,
  });
  // The Api and the class under test get this same clock, so one `advance` moves time for both.
  const clock = new FakeClock();
  const api = new Api(null, AppConfig.fromEnvironment(server.url), store, {
    clock,
    locks: new MemoryLocks(),
  });
  return { tokens, subjectId: id, store, clock, api };
}

/**
 * Passes the id of an existing person, unlike the call in signedIn. It changes the server's side
 * only: the client object still holds its earlier setting until the test tells it.
 */
async function setConsent(subjectId: string, accountId: string, purpose: string, status: string) {
  await server.control.call('POST', '/__dev/subjects', {
    id: subjectId,
    account_id: accountId,
    relation: 'self',
    consent: [{ purpose, status }],
  });
}

const crashesOnServer = async () =>
  ((await server.control.call('GET', '/__dev/crashes')) as { reports: Record<string, unknown>[] })
    .reports;

describe('crash reports reach the development server scrubbed', () => {
  it('sends no secret of a corpus in the clear, neither to the server nor into the store', async () => {
    const { tokens, subjectId, store, clock, api } = await signedIn({ crash: 'granted' });
    const jwtPart = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The keys serve as assertion messages below, so a failure names the kind of secret that
    // leaked. The code and the phone number appear in two spellings each, because the check is for
    // an exact substring and one spelling would not find the other.
    const secrets = {
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      jwt: `${jwtPart({ alg: 'HS256' })}.${jwtPart({ sub: 'asha', phone: '+919876543210' })}.${randomBytes(32).toString('base64url')}`,
      signInCode: '482913',
      spacedCode: '48 29 13',
      phone: '+91 98765 43210',
      localPhone: '09876543210',
      email: 'asha.kulkarni+care@example.co.in',
      dataKey: randomBytes(32).toString('base64'),
      hexKey: randomBytes(32).toString('hex'),
      subjectId,
      uuid: randomUUID(),
    };
    // Every secret above stands in at least one message. The order counts too: the first four are
    // captured before consent is known and the other five after it.
    const messages = [
      `refresh failed for ${secrets.refreshToken}`,
      `Authorization: Bearer ${secrets.accessToken}`,
      `token ${secrets.jwt} rejected`,
      `sign-in code ${secrets.signInCode} or ${secrets.spacedCode} wrong`,
      `no account for ${secrets.phone} / ${secrets.localPhone}`,
      `mail to ${secrets.email} bounced`,
      `vault key ${secrets.dataKey} does not open; device key ${secrets.hexKey}`,
      `GET https://api.oriel.app/v2/subjects/${secrets.subjectId}/results?access_token=${secrets.accessToken} failed`,
      `person ${secrets.uuid}`,
    ];
    const registry = new ChannelRegistry();
    // The device facts carry an email address and a phone number as well, so the test also fails
    // if scrubbing covers the error text but not the model or OS version.
    registry.setMethodHandler('oriel/device_info', () =>
      Promise.resolve({ model: `Phone of ${secrets.email}`, os_version: `14 ${secrets.phone}` }),
    );
    const crashes = new CrashReporting(api, store, {
      clock,
      hooks: new ErrorHooks(),
      facts: new DeviceInfo(registry),
    });

    // Captured before consent is known: kept scrubbed in the store, then sent on the grant.
    for (const message of messages.slice(0, 4)) {
      const error = new Error(message);
      // The stack already begins with the message, and the added frame repeats it, so a secret has
      // to be removed at each place and not just at its first occurrence.
      await crashes.capture(error, `${error.stack}\n    at caller (${message})`);
    }
    // Must be read before the grant: setConsent(true) sends the queue and removes the key, as the
    // last assertion of this test checks.
    const kept = store.snapshot().crash_queue!;
    await crashes.setConsent(true);
    for (const message of messages.slice(4)) {
      const error = new TypeError(message);
      await crashes.capture(error, `${error.stack}\n    at caller (${message})`);
    }

    const reports = await crashesOnServer();
    // Four kept reports plus five sent directly make nine, so none may be lost or sent twice.
    expect(reports).toHaveLength(messages.length);
    const onServer = JSON.stringify(reports);
    for (const [name, secret] of Object.entries(secrets)) {
      expect(onServer, name).not.toContain(secret);
      expect(kept, name).not.toContain(secret);
    }
    // Leaving the text out altogether would also pass the checks above. The placeholders and the
    // surviving start of the URL show that only parts of a message were replaced.
    expect(onServer).toContain('[token]');
    expect(onServer).toContain('[email]');
    expect(onServer).toContain('[number]');
    expect(onServer).toContain('https://api.oriel.app/v2/subjects/');
    expect(store.snapshot().crash_queue).toBeUndefined();
  });

  it('keeps reports while the account holder has not granted "crash", and sends them once granted', async () => {
    const { tokens, subjectId, store, clock, api } = await signedIn({ crash: 'declined' });
    const crashes = new CrashReporting(api, store, {
      clock,
      hooks: new ErrorHooks(),
      facts: { facts: () => Promise.resolve({ model: 'Pixel 7', osVersion: '14' }) },
    });
    // No stack is passed here, and the report still arrives with 'Error: before' as its stack,
    // made from the error itself.
    await crashes.capture(new Error('before'), null);
    expect(await crashesOnServer()).toEqual([]);
    expect(store.snapshot().crash_queue).toContain('before');

    // The server's record is changed first, because setConsent(true) sends the kept report at once
    // and the server should already know the grant.
    await setConsent(subjectId, tokens.account_id, 'crash', 'granted');
    await crashes.setConsent(true);
    expect((await crashesOnServer()).map((r) => r.stack)).toEqual(['Error: before']);
  });
});

describe('usage events reach the development server', () => {
  it('posts batches on the 60 s timer and stops when the server says the consent is withdrawn', async () => {
    const { tokens, subjectId, clock, api } = await signedIn({ usage: 'granted' });
    const analytics = new Analytics(api, clock);
    analytics.start();
    analytics.setAllowed(true, { subjectId });
    analytics.screen('/today');
    analytics.track('task_start', { routine: 'tapping_right' });
    // Reaches the 60 s timer; the awaited flush then comes before the server is asked for its
    // events.
    await clock.advance(60_000);
    await analytics.flush();
    const events = async () =>
      (
        (await server.control.call('GET', `/__dev/events?subject_id=${subjectId}`)) as {
          events: { name: string }[];
        }
      ).events.map((e) => e.name);
    expect(await events()).toEqual(['screen_view', 'task_start']);

    // Only the server knows of the withdrawal, since setAllowed is not called again. The client
    // has to learn it from the answer to its next batch.
    await setConsent(subjectId, tokens.account_id, 'usage', 'withdrawn');
    analytics.track('task_complete', { routine: 'tapping_right' });
    await analytics.flush();
    analytics.track('task_start', { routine: 'tapping_right' });
    await clock.advance(60_000);
    await analytics.flush();
    // Neither the event flushed right after the withdrawal nor the one tracked later has been
    // added.
    expect(await events()).toEqual(['screen_view', 'task_start']);
  });
});
