/*
 * Keeps face embeddings as sealed files. Saving encodes an embedding into a plain record, seals it
 * bound to its account, subject and role, and writes it behind a short clear head; loading
 * reverses this and checks each layer. A file that proves unusable is deleted and reported as
 * lost, while passing key trouble leaves it in place and throws. Plain bytes are zeroed once used.
 */
import type { Files } from '../../platform/files/files';
import { tmpPathOf } from '../../platform/files/files';
import { FaceEmbedding } from './face_embedder';
import type { TemplateRole } from './ports';
import { TemplateKeyException, type TemplateKey } from './template_key';

export const faceTemplatesRoot = 'support/face_templates';
/**
 * Ids become path segments and parts of the associated data. Without slashes they cannot leave
 * their directory or blur the joined label, and without dots a subject cannot be named
 * "x.guardian" and collide with the guardian file of "x".
 */
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * `load` deletes a file whose head differs, so changing these bytes gives up the templates already
 * saved.
 */
const fileHead = [0x4f, 0x46, 0x54, 0x01]; // "OFT" 1
const recordVersion = 1;
// Names the format in the associated data; files written under another label never open.
const aadLabel = 'oriel-face-template';

/** An account or subject id outside the allowed pattern; nothing was touched. */
export class InvalidTemplateId extends Error {
  constructor(readonly argument: 'account' | 'subject') {
    super(`invalid ${argument} id`);
    this.name = 'InvalidTemplateId';
  }
}

/**
 * 'lost' means a file was there and `load` has just deleted it; the next `load` answers 'absent'.
 */
export type TemplateRead =
  | { readonly kind: 'absent' }
  | { readonly kind: 'lost' }
  | { readonly kind: 'found'; readonly embedding: FaceEmbedding };

export const TemplateAbsent: TemplateRead = { kind: 'absent' };
export const TemplateLost: TemplateRead = { kind: 'lost' };

function check(accountId: string, subjectId?: string): void {
  if (!idPattern.test(accountId)) throw new InvalidTemplateId('account');
  if (subjectId !== undefined && !idPattern.test(subjectId)) throw new InvalidTemplateId('subject');
}

/** Only for the account, subject and role it was written for. */
export function templateAad(accountId: string, subjectId: string, role: TemplateRole): Uint8Array {
  // Subject "sub" of account "acc" gives a label ending in "/1/acc/sub" for the person and
  // "/1/acc/sub/guardian" for the guardian.
  const suffix = role === 'guardian' ? '/guardian' : '';
  return new TextEncoder().encode(
    `${aadLabel}/${recordVersion}/${accountId}/${subjectId}${suffix}`,
  );
}

/** The plain record: version, created ms, model name, values; little-endian. */
export function encodeTemplate(embedding: FaceEmbedding): Uint8Array {
  const name = new TextEncoder().encode(embedding.model);
  if (name.length > 0xffff) throw new RangeError('model name too long to store');
  const n = embedding.values.length;
  // The 15 fixed bytes are version 1, time 8, name length 2 and value count 4. A model "ab" with 3
  // values takes 15 + 2 + 12 = 29 bytes.
  const out = new Uint8Array(15 + name.length + 4 * n);
  const view = new DataView(out.buffer);
  out[0] = recordVersion;
  // `BigInt` throws on a fraction, so the time is floored first.
  view.setBigInt64(1, BigInt(Math.floor(embedding.createdAt)), true);
  view.setUint16(9, name.length, true);
  out.set(name, 11);
  view.setUint32(11 + name.length, n, true);
  let at = 15 + name.length;
  for (const v of embedding.values) {
    view.setFloat32(at, v, true);
    at += 4;
  }
  return out;
}

/** The embedding of a plain record, or none when it is of another version, length or text. */
export function decodeTemplate(bytes: Uint8Array): FaceEmbedding | null {
  if (bytes.length < 15 || bytes[0] !== recordVersion) return null;
  // The offset matters when `bytes` is a view into a larger buffer; without it the fields would be
  // read from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const created = Number(view.getBigInt64(1, true));
  const l = view.getUint16(9, true);
  // The value count sits after the name, so the name must fit before the count can be read.
  if (bytes.length < 15 + l) return null;
  const n = view.getUint32(11 + l, true);
  // Also bounds `n` by the real length before an array of that size is allocated.
  if (bytes.length !== 15 + l + 4 * n) return null;
  let model: string;
  try {
    model = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(11, 11 + l));
  } catch {
    return null;
  }
  const values = new Float32Array(n);
  // Read one by one because the values start at 15 + `l`, which need not be a multiple of 4 as a
  // Float32Array over the buffer would require.
  for (let i = 0; i < n; i++) values[i] = view.getFloat32(15 + l + 4 * i, true);
  return new FaceEmbedding(model, values, created);
}

/** Face templates sealed by the template key, one file per account, subject and role. */
export class FaceTemplateStore {
  constructor(
    readonly key: TemplateKey,
    private readonly files: Files,
  ) {}

  pathOf(accountId: string, subjectId: string, role: TemplateRole = 'person'): string {
    check(accountId, subjectId);
    const name = role === 'guardian' ? `${subjectId}.guardian.oft` : `${subjectId}.oft`;
    return `${faceTemplatesRoot}/${accountId}/${name}`;
  }

  async has(
    accountId: string,
    subjectId: string,
    options: { role?: TemplateRole } = {},
  ): Promise<boolean> {
    return this.files.exists(this.pathOf(accountId, subjectId, options.role));
  }

  async load(accountId: string, subjectId: string, role: TemplateRole): Promise<TemplateRead> {
    const path = this.pathOf(accountId, subjectId, role);
    const tmp = tmpPathOf(path);
    // The trace of an interrupted write; the file beside it is the last whole one.
    if (await this.files.exists(tmp)) await this.files.delete(tmp);
    if (!(await this.files.exists(path))) return TemplateAbsent;
    const bytes = await this.files.readBytes(path);
    if (bytes.length < 5 || fileHead.some((b, i) => bytes[i] !== b)) {
      await this.files.delete(path);
      return TemplateLost;
    }
    let copy: Uint8Array | null = null;
    try {
      // The associated data is rebuilt from the arguments, so a file moved to another account,
      // subject or role does not open.
      const reply = await this.key.open(bytes.subarray(4), templateAad(accountId, subjectId, role));
      copy = reply.slice();
      try {
        reply.fill(0);
      } catch {
        // A reply that refuses changes is left.
      }
      const embedding = decodeTemplate(copy);
      if (!embedding) {
        await this.files.delete(path);
        return TemplateLost;
      }
      return { kind: 'found', embedding };
    } catch (e) {
      // An error of another kind says nothing about the file, so it passes on and the file stays.
      if (!(e instanceof TemplateKeyException)) throw e;
      // No keystore right now is no proof the file is bad: keep it, and report passing trouble.
      if (e.problem === 'failed' || e.problem === 'noHardware') {
        throw e.problem === 'failed' ? e : new TemplateKeyException('failed');
      }
      await this.files.delete(path);
      return TemplateLost;
    } finally {
      // The embedding holds values decoded into an array of their own, so zeroing the record
      // leaves it intact.
      copy?.fill(0);
    }
  }

  async save(
    accountId: string,
    subjectId: string,
    embedding: FaceEmbedding,
    role: TemplateRole,
  ): Promise<void> {
    // Checks the ids first, so a bad one throws before anything is encoded or sealed.
    const path = this.pathOf(accountId, subjectId, role);
    const plain = encodeTemplate(embedding);
    let sealed: Uint8Array;
    try {
      sealed = await this.key.seal(plain, templateAad(accountId, subjectId, role));
    } finally {
      plain.fill(0);
    }
    await this.files.mkdirs(`${faceTemplatesRoot}/${accountId}`);
    // The head stays outside the seal; `load` checks it and passes on only the bytes from the
    // fifth.
    await this.files.writeAtomic(path, [Uint8Array.from(fileHead), sealed]);
  }

  async forget(
    accountId: string,
    subjectId: string,
    options: { role?: TemplateRole } = {},
  ): Promise<void> {
    const path = this.pathOf(accountId, subjectId, options.role);
    await this.files.delete(path);
    // An interrupted write may have left a sealed copy here, which must go as well.
    await this.files.delete(tmpPathOf(path));
  }

  async wipeAccount(accountId: string): Promise<void> {
    check(accountId);
    // The key stays, because the templates of other accounts are sealed with it too.
    await this.files.deleteTree(`${faceTemplatesRoot}/${accountId}`);
  }

  async wipeAll(): Promise<void> {
    await this.files.deleteTree(faceTemplatesRoot);
    // A rejected key deletion does not fail the wipe; the files are already gone by then.
    await this.key.delete().catch(() => undefined);
  }
}
