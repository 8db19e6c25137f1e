const containers = new Set(['moov', 'trak', 'mdia', 'moof', 'traf', 'edts', 'minf']);

/** True when some handler box of the MP4 names the sound handler; false when none or unparsable. */
export function mp4HasSoundTrack(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const scan = (start: number, end: number, depth: number): boolean => {
    let at = start;
    while (at + 8 <= end) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      let header = 8;
      if (size === 1) {
        if (at + 16 > end) return false;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      if (size < header || at + size > end) return false;
      if (type === 'hdlr' && size >= header + 12) {
        const handler = String.fromCharCode(...bytes.subarray(at + header + 8, at + header + 12));
        if (handler === 'soun') return true;
      }
      if (containers.has(type) && depth < 8 && scan(at + header, at + size, depth + 1)) return true;
      at += size;
    }
    return false;
  };
  try {
    return scan(0, bytes.length, 0);
  } catch {
    return false;
  }
}
