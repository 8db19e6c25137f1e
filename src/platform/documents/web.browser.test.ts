import { afterEach, describe, expect, it } from 'vitest';
import { documentsContract, png, type DocumentsRig } from './contract_suite';
import { browserDocumentsEnv, WebDocuments, type WebDocumentsEnv } from './web';

type Offer = { name: string; bytes: Uint8Array } | null;

/** A real file input whose click plays the user's choice instead of opening the chooser. */
function scriptedInput(offers: Offer[]): () => HTMLInputElement {
  // Each pick creates a new input, while `offers` is shared between them, so a second pick goes on
  // with the next entry.
  return () => {
    const input = browserDocumentsEnv().createInput();
    input.click = () => {
      const offer = offers.shift() ?? null;
      // The event comes after `click()` has returned, as it would from a real chooser.
      queueMicrotask(() => {
        if (!offer) return void input.dispatchEvent(new Event('cancel'));
        // A `FileList` cannot be constructed directly; a `DataTransfer` is the way to fill one.
        const list = new DataTransfer();
        list.items.add(new File([offer.bytes as Uint8Array<ArrayBuffer>], offer.name));
        input.files = list.files;
        // Setting `files` from script fires no event, so `change` is sent by hand; without it the
        // pick would never settle.
        input.dispatchEvent(new Event('change'));
      });
    };
    return input;
  };
}

const folders: string[] = [];
afterEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  // `splice(0)` hands over the names and empties the list at once, so a later cleanup does not try
  // to remove the same folder again.
  for (const name of folders.splice(0)) await opfs.removeEntry(name, { recursive: true });
});

documentsContract('WebDocuments with a save dialog', async () => {
  // A random name gives each rig an empty folder, which the contract needs when it expects nothing
  // saved.
  const name = `test-documents-${crypto.randomUUID()}`;
  folders.push(name);
  const dir = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(name, {
    create: true,
  });
  const offers: Offer[] = [];
  let cancel = false;
  // Names in the order they were saved, since listing a directory promises no such order.
  const order: string[] = [];
  const env: WebDocumentsEnv = {
    ...browserDocumentsEnv(),
    createInput: scriptedInput(offers),
    // The `AbortError` is what `save` turns into "cancelled". It is thrown before the name is
    // noted or a file created, so a cancelled save leaves no trace.
    showSaveFilePicker: async ({ suggestedName }) => {
      if (cancel) throw new DOMException('The user aborted a request.', 'AbortError');
      order.push(suggestedName);
      return dir.getFileHandle(suggestedName, { create: true });
    },
  };
  return {
    documents: new WebDocuments(env),
    offer: (file) => void offers.push(file),
    cancelSave: () => void (cancel = true),
    saved: async () => {
      const out: { name: string; bytes: Uint8Array }[] = [];
      // A name saved twice appears once, with its latest bytes: two saves of "oriel-record.png"
      // give one entry.
      for (const file of [...new Set(order)]) {
        const blob = await (await dir.getFileHandle(file)).getFile();
        out.push({ name: file, bytes: new Uint8Array(await blob.arrayBuffer()) });
      }
      return out;
    },
  } satisfies DocumentsRig;
});

describe('WebDocuments without a save dialog', () => {
  // Without `showSaveFilePicker`, `save` takes its download path. The other parts still do their
  // real work and are recorded on the way.
  function downloadRig() {
    const blobs = new Map<string, Blob>();
    const downloads: { name: string; url: string }[] = [];
    const revoked: string[] = [];
    const base = browserDocumentsEnv();
    const env: WebDocumentsEnv = {
      ...base,
      showSaveFilePicker: undefined,
      // The Blob is kept by its URL because the URL is soon revoked, and `saved` must still read
      // the bytes afterwards.
      createObjectURL: (blob) => {
        const url = base.createObjectURL(blob);
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url) => {
        revoked.push(url);
        base.revokeObjectURL(url);
      },
      createAnchor: () => {
        const a = document.createElement('a');
        // Records the download instead of starting one. Name and URL are read at the click, so
        // both must be set before it.
        a.click = () => void downloads.push({ name: a.download, url: a.href });
        return a;
      },
    };
    return { env, blobs, downloads, revoked };
  }

  documentsContract('WebDocuments downloading', () => {
    const rig = downloadRig();
    const offers: Offer[] = [];
    return Promise.resolve({
      documents: new WebDocuments({ ...rig.env, createInput: scriptedInput(offers) }),
      offer: (file) => void offers.push(file),
      saved: async () =>
        Promise.all(
          rig.downloads.map(async ({ name, url }) => ({
            name,
            bytes: new Uint8Array(await rig.blobs.get(url)!.arrayBuffer()),
          })),
        ),
    });
  });

  it('downloads from a Blob URL that is revoked once the download started', async () => {
    const rig = downloadRig();
    await new WebDocuments(rig.env).save(png, 'oriel-record.png', 'image/png');
    const url = rig.downloads[0]?.url ?? '';
    // The fetch starts before the zero-delay timer that revokes the URL can run, so it still finds
    // the Blob.
    expect(await (await fetch(url)).arrayBuffer()).toEqual(png.buffer);
    // Lets that timer run before the revocation is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(rig.revoked).toEqual([url]);
    await expect(fetch(url)).rejects.toThrow();
  });
});

describe('the web picker', () => {
  it('removes its input once the pick ended', async () => {
    const offers: Offer[] = [null];
    // Counted rather than assumed zero, so inputs left by other code on the page do not matter.
    const before = document.querySelectorAll('input[type=file]').length;
    await new WebDocuments({ ...browserDocumentsEnv(), createInput: scriptedInput(offers) }).pick();
    expect(document.querySelectorAll('input[type=file]').length).toBe(before);
  });
});
