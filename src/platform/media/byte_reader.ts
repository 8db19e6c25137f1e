// Big-endian reads over the bytes of a media file, for the parsers of the camera's takes and of
// the landmarker's demuxer.

/** Big-endian reads from the bytes of a file; counts the bytes it touched. */
export class ByteReader {
  private readonly view: DataView;
  /** How many bytes the reads so far have touched. */
  bytesRead = 0;

  constructor(
    readonly bytes: Uint8Array,
    /** The failure of a read outside the bytes. */
    private readonly outside: () => Error = () => new RangeError('outside the bytes'),
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  private check(at: number, width: number): void {
    if (!Number.isInteger(at) || at < 0 || at + width > this.bytes.length) throw this.outside();
    this.bytesRead += width;
  }

  u8(at: number): number {
    this.check(at, 1);
    return this.view.getUint8(at);
  }

  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at);
  }

  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at);
  }

  i32(at: number): number {
    this.check(at, 4);
    return this.view.getInt32(at);
  }

  /** A 64-bit number; one beyond the safe integers cannot be an offset in memory. */
  u64(at: number): number {
    this.check(at, 8);
    const value = this.view.getBigUint64(at);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw this.outside();
    return Number(value);
  }

  /** A four-character code, each byte taken as one character. */
  type(at: number): string {
    this.check(at, 4);
    const b = this.bytes;
    return String.fromCharCode(b[at] ?? 0, b[at + 1] ?? 0, b[at + 2] ?? 0, b[at + 3] ?? 0);
  }
}
