/*
 * Keeps each file's bytes in a map under `folder/name`, with the clock's time of writing. `write`
 * returns that key, and `read` and `remove` take it. An entry leaves the map only through `drop`,
 * also when it is overwritten. `read` hands out the stored array itself, so a caller must be done
 * with it before the file is removed, or it finds zeros.
 */
import type { Clock } from '../../clock/clock';
import type { ScratchSpace } from './landmarker';

/**
 * The web's scratch space: in memory only, so an unsealed copy never reaches the disk and is gone
 * with the process. Bytes are copied in and zeroed on removal.
 */
export class InMemoryScratch implements ScratchSpace {
  private files = new Map<string, { bytes: Uint8Array; at: number }>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  write(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    if (name.includes('/') || name.startsWith('.')) {
      return Promise.reject(new Error(`not a scratch file name: ${name}`));
    }
    const path = `${folder}/${name}`;
    this.drop(path);
    this.files.set(path, { bytes: bytes.slice(), at: this.clock.now() });
    return Promise.resolve(path);
  }

  read(path: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.files.get(path)?.bytes ?? null);
  }

  remove(path: string): Promise<void> {
    this.drop(path);
    return Promise.resolve();
  }

  clearOlderThan(folder: string, before: number): Promise<number> {
    let n = 0;
    for (const [path, file] of [...this.files]) {
      // The slash keeps folder `a` from matching `ab/x`. A file written exactly at `before` stays.
      if (path.startsWith(`${folder}/`) && file.at < before) {
        this.drop(path);
        n += 1;
      }
    }
    return Promise.resolve(n);
  }

  clear(): Promise<void> {
    for (const path of [...this.files.keys()]) this.drop(path);
    return Promise.resolve();
  }

  get size(): number {
    return this.files.size;
  }

  private drop(path: string): void {
    const file = this.files.get(path);
    if (!file) return;
    file.bytes.fill(0);
    this.files.delete(path);
  }
}
