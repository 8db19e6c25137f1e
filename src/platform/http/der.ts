import { base64Decode } from '../crypto/crypto';

/** A failure to read DER or PEM data. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** One DER element: its tag, and offsets of the tag, of the content and just after it. */
interface Tlv {
  tag: number;
  start: number;
  contentStart: number;
  end: number;
}

function read(bytes: Uint8Array, offset: number): Tlv {
  if (offset + 2 > bytes.length) throw new FormatError('truncated DER');
  const tag = bytes[offset]!;
  const first = bytes[offset + 1]!;
  let length = first;
  let contentStart = offset + 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count < 1 || count > 4 || contentStart + count > bytes.length) {
      throw new FormatError('bad DER length');
    }
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + bytes[contentStart + i]!;
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > bytes.length) throw new FormatError('DER runs past its end');
  return { tag, start: offset, contentStart, end };
}

/** Every PEM certificate block of the text, as DER, in order. */
export function pemToDer(pem: string): Uint8Array[] {
  const blocks = pem.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g);
  return [...blocks].map((block) => {
    try {
      return base64Decode((block[1] ?? '').replace(/\s+/g, ''));
    } catch {
      throw new FormatError('bad base64 in a certificate block');
    }
  });
}

/** The certificate's whole SubjectPublicKeyInfo element, tag and length bytes included. */
export function spkiOf(certificate: Uint8Array): Uint8Array {
  const cert = read(certificate, 0);
  if (cert.tag !== 0x30) throw new FormatError('not a certificate');
  const tbs = read(certificate, cert.contentStart);
  if (tbs.tag !== 0x30) throw new FormatError('no tbsCertificate');
  let element = read(certificate, tbs.contentStart);
  if (element.tag === 0xa0) element = read(certificate, element.end);
  // serial number, signature algorithm, issuer, validity, subject
  for (let i = 0; i < 5; i += 1) element = read(certificate, element.end);
  if (element.tag !== 0x30) throw new FormatError('no subjectPublicKeyInfo');
  return certificate.slice(element.start, element.end);
}
