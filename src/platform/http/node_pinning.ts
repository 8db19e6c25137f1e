// The pinning client of the Node runtime; a browser cannot pin, so the web build never loads this.
import { createHash } from 'node:crypto';
import { Agent, fetch as undiciFetch } from 'undici';
import { pemToDer, spkiOf } from './der';
import { gtsRoots } from './gts_roots';
import { FetchHttpClient, type HttpClient } from './http_client';
import { PIN_HOSTS } from './pin_hosts';

/** Base64 SHA-256 of the SubjectPublicKeyInfo of the carried roots, GTS Root R1 to R4. */
export const gtsPinSet: ReadonlySet<string> = new Set([
  'hxqRlPTu1bMS/0DITB1SSu0vd4u/8l8TjPgfaAp63Gc=',
  'Vfd95BwDeSQo+NUYxVEEIlvkOlWY2SalKK1lPhzOx78=',
  'QXnt2YHvdHR3tJYmQIr0Paosp6t/nggsEGD4QJZ3Q0g=',
  'mEflZT5enoR1FuXLgYYGqnVEoZvmf9c2bVBpiOjYQ0c=',
]);

export const pinnedOverHttpMessage = 'A pinned host is reached only over https.';

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo. */
export function pinOf(certificateDer: Uint8Array): string {
  return createHash('sha256').update(spkiOf(certificateDer)).digest('base64');
}

/** TLS settings that trust only the given roots (not the system's), each checked against its pin. */
export function pinnedSecurityContext(
  roots: readonly string[] = gtsRoots,
  pins: ReadonlySet<string> = gtsPinSet,
): { ca: string[]; rejectUnauthorized: true } {
  for (const root of roots) {
    const certificates = pemToDer(root);
    if (certificates.length !== 1) throw new Error('A bundled root must hold one certificate.');
    if (!pins.has(pinOf(certificates[0]!)))
      throw new Error('A bundled root does not match its pin.');
  }
  // Every bad certificate is refused.
  return { ca: [...roots], rejectUnauthorized: true };
}

export interface PinningOptions {
  roots?: readonly string[];
  pins?: ReadonlySet<string>;
  /** The client for hosts that are not pinned. */
  plain?: HttpClient;
}

/** Reaches the pinned hosts only over https and only through the carried roots. */
export class HostPinningClient implements HttpClient {
  private readonly pinned: Agent;
  private readonly plain: HttpClient;

  constructor(
    readonly hosts: ReadonlySet<string>,
    options: PinningOptions = {},
  ) {
    this.pinned = new Agent({ connect: pinnedSecurityContext(options.roots, options.pins) });
    this.plain = options.plain ?? new FetchHttpClient();
  }

  isPinned(address: string): boolean {
    return this.hosts.has(new URL(address).hostname.toLowerCase());
  }

  async send(url: string, init: RequestInit): Promise<Response> {
    if (!this.isPinned(url)) return this.plain.send(url, init);
    if (new URL(url).protocol !== 'https:') throw new Error(pinnedOverHttpMessage);
    const reply = await undiciFetch(url, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: this.pinned,
    });
    return reply as unknown as Response;
  }

  close(): Promise<void> {
    return this.pinned.close();
  }
}

/** The `Api`'s client: none when no host is pinned. */
export function apiHttpClient(hosts: ReadonlySet<string> = PIN_HOSTS): HostPinningClient | null {
  return hosts.size === 0 ? null : new HostPinningClient(hosts);
}
