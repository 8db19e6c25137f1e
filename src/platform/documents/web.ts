import {
  checkDocument,
  DocumentError,
  documentExtensions,
  headBytes,
  type Documents,
  type PickedDocument,
  type SaveOutcome,
} from './documents';

interface SaveWritable {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The part of a File System Access save handle this service uses. */
export interface SaveHandle {
  createWritable(): Promise<SaveWritable>;
}

/** The browser as the documents service sees it; tests put their own parts in. */
export interface WebDocumentsEnv {
  /** A file input the picker may click; it is removed once the pick ends. */
  createInput(): HTMLInputElement;
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveHandle>;
  createAnchor(): HTMLAnchorElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Runs `job` after the current task, when a started download holds its own reference. */
  later(job: () => void): void;
}

export function browserDocumentsEnv(doc: Document = document): WebDocumentsEnv {
  const picker = (globalThis as { showSaveFilePicker?: WebDocumentsEnv['showSaveFilePicker'] })
    .showSaveFilePicker;
  return {
    createInput() {
      const input = doc.createElement('input');
      input.style.display = 'none';
      // Attached, so the element lives for as long as the chooser is open.
      doc.body.append(input);
      return input;
    },
    showSaveFilePicker: picker ? (options) => picker.call(globalThis, options) : undefined,
    createAnchor: () => doc.createElement('a'),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    later: (job) => setTimeout(job, 0),
  };
}

const accept = [
  ...documentExtensions.map((e) => `.${e}`),
  'application/pdf',
  'image/jpeg',
  'image/png',
].join(',');

/** The picker is a file input, the save dialog the File System Access one or a download. */
export class WebDocuments implements Documents {
  private given: WebDocumentsEnv | null;

  /** Without `env` it takes the page's browser at first use, so a worker can hold one too. */
  constructor(env?: WebDocumentsEnv) {
    this.given = env ?? null;
  }

  private get env(): WebDocumentsEnv {
    return (this.given ??= browserDocumentsEnv());
  }

  async pick(): Promise<PickedDocument | null> {
    const file = await this.choose();
    if (!file) return null;
    // Checked before reading: the accept list is a hint the browser may not enforce.
    let head: Uint8Array;
    try {
      head = new Uint8Array(await file.slice(0, headBytes).arrayBuffer());
    } catch {
      throw new DocumentError('UNREADABLE');
    }
    const kind = checkDocument(file.name, file.size, head);
    try {
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), kind };
    } catch {
      throw new DocumentError('UNREADABLE');
    }
  }

  private choose(): Promise<File | null> {
    const input = this.env.createInput();
    input.type = 'file';
    input.accept = accept;
    input.multiple = false;
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    }).finally(() => input.remove());
  }

  async save(bytes: Uint8Array, suggestedName: string, contentType?: string): Promise<SaveOutcome> {
    const picker = this.env.showSaveFilePicker;
    if (!picker) return this.download(bytes, suggestedName, contentType);
    let handle: SaveHandle;
    try {
      handle = await picker({ suggestedName });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      throw new DocumentError('SAVE_FAILED', String(e));
    }
    let writable: SaveWritable | null = null;
    try {
      // A new writable starts empty, so an existing file is replaced whole.
      writable = await handle.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      return 'saved';
    } catch (e) {
      await writable?.abort().catch(() => undefined);
      throw new DocumentError('SAVE_FAILED', String(e));
    }
  }

  private download(bytes: Uint8Array, name: string, contentType?: string): SaveOutcome {
    let url: string;
    try {
      url = this.env.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], {
          type: contentType ?? 'application/octet-stream',
        }),
      );
    } catch (e) {
      throw new DocumentError('SAVE_FAILED', String(e));
    }
    const a = this.env.createAnchor();
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    try {
      a.click();
    } finally {
      this.env.later(() => this.env.revokeObjectURL(url));
    }
    return 'saved';
  }
}
