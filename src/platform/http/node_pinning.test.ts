/*
 * Makes two throwaway certificate authorities with the openssl command and uses them to check the
 * DER reader, the pin set, the host list and the pinning client. The certificates are made while
 * the module loads, because ourPins is computed from them at once; the servers that use them start
 * later, in beforeAll. The client tests talk to real servers on the loopback address, so a refused
 * certificate is refused in a real TLS handshake.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing';
import { FakeClock } from '../clock/fake';
import { MemoryLocks } from '../locks/memory';
import { MemorySecureStore } from '../secure_store/memory';
import { AppConfig } from '../../core/base/config';
import { Api, endpoints } from '../../core/api/api';
import { FormatError, pemToDer, spkiOf } from './der';
import { gtsRoots } from './gts_roots';
import {
  apiHttpClient,
  gtsPinSet,
  HostPinningClient,
  pinnedOverHttpMessage,
  pinnedSecurityContext,
  pinOf,
} from './node_pinning';
import { FetchHttpClient, type HttpClient } from './http_client';
import { parsePinHosts } from './pin_hosts';

const dir = mkdtempSync(join(tmpdir(), 'oriel-pin-'));
/**
 * Returns what openssl writes to standard output, as a Buffer, and throws when it exits with an
 * error. Piping also keeps its messages out of the test output.
 */
const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });

/** The request options for a fresh P-256 key, unencrypted, written to `keyFile`. */
const newP256Key = (keyFile: string) => [
  '-newkey',
  'ec',
  '-pkeyopt',
  'ec_paramgen_curve:P-256',
  '-nodes',
  '-keyout',
  keyFile,
];

/** A certificate authority of the test's own, and a server certificate for 127.0.0.1 it signed. */
function authority(name: string): { ca: string; key: string; cert: string; spki: Buffer } {
  // A self-signed root: without the CA constraint and the right to sign certificates, TLS would
  // not accept it as the issuer of the server certificate.
  openssl(
    'req',
    '-x509',
    ...newP256Key(`${name}-ca.key`),
    '-out',
    `${name}-ca.pem`,
    '-days',
    '2',
    '-subj',
    `/CN=${name} test root`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl('req', ...newP256Key(`${name}.key`), '-out', `${name}.csr`, '-subj', '/CN=127.0.0.1');
  // The address must stand in the subject alternative name as an IP entry, since Node does not
  // match an IP address against the common name.
  writeFileSync(join(dir, `${name}.ext`), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl(
    'x509',
    '-req',
    '-in',
    `${name}.csr`,
    '-CA',
    `${name}-ca.pem`,
    '-CAkey',
    `${name}-ca.key`,
    '-CAcreateserial',
    '-out',
    `${name}.pem`,
    '-days',
    '2',
    '-extfile',
    `${name}.ext`,
  );
  // The expected key bytes come from openssl and not from spkiOf, so the DER reader is compared
  // with an independent one.
  const pubkey = openssl('x509', '-in', `${name}-ca.pem`, '-pubkey', '-noout');
  const spki = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: pubkey });
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  return { ca: read(`${name}-ca.pem`), key: read(`${name}.key`), cert: read(`${name}.pem`), spki };
}

const ours = authority('ours');
const theirs = authority('theirs');
/**
 * The pin is that of the root, not of the server certificate, because pinnedSecurityContext checks
 * the roots.
 */
const ourPins = new Set([pinOf(pemToDer(ours.ca)[0]!)]);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('DER reading', () => {
  it('finds every certificate block of a PEM text and the SubjectPublicKeyInfo of each', () => {
    const text = `junk\n${ours.ca}\nmore junk\n${theirs.ca}`;
    const ders = pemToDer(text);
    expect(ders).toHaveLength(2);
    expect(Buffer.from(ders[0]!)).toEqual(openssl('x509', '-in', 'ours-ca.pem', '-outform', 'der'));
    expect(Buffer.from(spkiOf(ders[0]!))).toEqual(ours.spki);
    expect(Buffer.from(spkiOf(ders[1]!))).toEqual(theirs.spki);
    expect(pemToDer('no certificate here')).toEqual([]);
  });

  it('carries roots whose pins are the pin set', () => {
    // Comparing whole sets catches both a carried root without a pin and a pin without its root.
    expect(new Set(gtsRoots.map((pem) => pinOf(pemToDer(pem)[0]!)))).toEqual(gtsPinSet);
  });

  // Writes the length as one byte, which DER reads as a plain length only below 128; the longest
  // content here is 20 bytes.
  const seq = (...content: number[]) => [0x30, content.length, ...content];
  const int = [0x02, 0x01, 0x00];
  // The last case is 10 bytes long: spkiOf reads the integers at offsets 4 and 7, then looks for
  // an element at 10 and finds the data at its end. In the case before it, six integers let the
  // walk finish, but the sixth has tag 0x02 where 0x30 is needed.
  it.each([
    ['nothing', [], 'truncated DER'],
    ['a SET', [0x31, 0x00], 'not a certificate'],
    ['a certificate holding an integer', seq(...int), 'no tbsCertificate'],
    ['a length of five length bytes', [0x30, 0x85, 1, 1, 1, 1, 1], 'bad DER length'],
    ['a length of zero length bytes', [0x30, 0x80], 'bad DER length'],
    ['missing length bytes', [0x30, 0x82, 0x01], 'bad DER length'],
    ['content past the end', [0x30, 0x05, 0x00], 'DER runs past its end'],
    [
      'an integer where the key should be',
      seq(...seq(...int, ...int, ...int, ...int, ...int, ...int)),
      'no subjectPublicKeyInfo',
    ],
    ['too few elements', seq(...seq(...int, ...int)), 'truncated DER'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => spkiOf(new Uint8Array(bytes))).toThrow(new FormatError(message));
  });
});

describe('the pin set and the hosts', () => {
  it('builds over the carried roots, and refuses a root off its pins or a text without one certificate', () => {
    expect(pinnedSecurityContext().ca).toEqual(gtsRoots);
    expect(() => pinnedSecurityContext([ours.ca])).toThrow(
      'A bundled root does not match its pin.',
    );
    // The first certificate does match ourPins, so the refusal comes from the count of two.
    expect(() => pinnedSecurityContext([ours.ca + theirs.ca], ourPins)).toThrow(Error);
    expect(() => pinnedSecurityContext(['not a certificate'], ourPins)).toThrow(Error);
  });

  it.each([
    [' API.Example.com, ,files.example.COM ,', ['api.example.com', 'files.example.com']],
    ['', []],
    [undefined, []],
  ])('reads %j as its host set', (setting, hosts) => {
    expect([...parsePinHosts(setting)]).toEqual(hosts);
  });

  it('has no pinning client without hosts', () => {
    expect(apiHttpClient(new Set())).toBeNull();
    expect(apiHttpClient(new Set(['api.example.com']))).toBeInstanceOf(HostPinningClient);
  });
});

describe('the pinning client against an HTTPS development server', () => {
  let https: TestServer;
  let wrongCa: TestServer;
  let plain: TestServer;
  let listener: Server;
  let connections = 0;
  const clients: HostPinningClient[] = [];

  beforeAll(async () => {
    https = await startTestServer({ https: { key: ours.key, cert: ours.cert } });
    wrongCa = await startTestServer({ https: { key: theirs.key, cert: theirs.cert } });
    plain = await startTestServer();
    // Counts each TCP connection and drops it, so even an attempt that sends nothing is noticed.
    listener = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await Promise.all([
      https.close(),
      wrongCa.close(),
      plain.close(),
      ...clients.map((c) => c.close()),
    ]);
    await new Promise((resolve) => listener.close(resolve));
  });

  function apiOver(client: HttpClient, base: string): Api {
    return new Api(client, AppConfig.fromEnvironment(base), new MemorySecureStore(), {
      clock: new FakeClock(),
      locks: new MemoryLocks(),
    });
  }
  function pinning(options: ConstructorParameters<typeof HostPinningClient>[1] = {}) {
    // Hosts are matched without their port, so this one entry covers all the servers of these
    // tests.
    const client = new HostPinningClient(new Set(['127.0.0.1']), options);
    // Remembered so that afterAll can close the connections its agent keeps open.
    clients.push(client);
    return client;
  }

  it('reaches a pinned host over https through the carried root', async () => {
    const api = apiOver(pinning({ roots: [ours.ca], pins: ourPins }), https.url);
    expect(https.url).toMatch(/^https:\/\/127\.0\.0\.1:/);
    await expect(api.get(endpoints.config(), { auth: false })).resolves.toHaveProperty('flags');
  });

  // The clients and addresses are functions because the table is built before beforeAll has
  // started the servers.
  it.each([
    ['the Google Trust Services roots only', () => pinning(), () => https.url],
    [
      'a server certificate of another authority',
      () => pinning({ roots: [ours.ca], pins: ourPins }),
      () => wrongCa.url,
    ],
  ])('refuses a server not trusted by %s, as OFFLINE', async (_name, client, base) => {
    // Turns the rejection into a value; if the request succeeded, the reply would land here and
    // fail the match below.
    const error = await apiOver(client(), base())
      .get(endpoints.config(), { auth: false })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'OFFLINE', status: 0 });
  });

  it('never sends to a pinned host over plain http', async () => {
    const client = pinning({ roots: [ours.ca], pins: ourPins });
    const address = listener.address() as { port: number };
    const url = `http://127.0.0.1:${address.port}/v2/config`;
    // Sending directly shows the client's own message, which the Api below reports as OFFLINE.
    await expect(client.send(url, {})).rejects.toThrow(pinnedOverHttpMessage);
    const error = await apiOver(client, `http://127.0.0.1:${address.port}`)
      .get(endpoints.config(), { auth: false })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'OFFLINE' });
    // Zero shows that the scheme is checked before a socket is opened, for both attempts.
    expect(connections).toBe(0);
  });

  it('sends other hosts through the plain client', async () => {
    const sent: string[] = [];
    const inner = new FetchHttpClient();
    const client = new HostPinningClient(new Set(['localhost']), {
      plain: { send: (url, init) => (sent.push(url), inner.send(url, init)) },
    });
    clients.push(client);
    // The host name is compared in lower case, and the port and path play no part.
    expect(client.isPinned('https://LOCALHOST:1/x')).toBe(true);
    await expect(
      apiOver(client, plain.url).get(endpoints.config(), { auth: false }),
    ).resolves.toHaveProperty('flags');
    expect(sent).toEqual([`${plain.url}/v2/config`]);
  });
});
