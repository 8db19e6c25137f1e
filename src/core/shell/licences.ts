/** One licence text, named by the package (here: the font family) it belongs to. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenceCollector = () => AsyncIterable<LicenceEntry>;

/** The app's licence registry: collectors run only when someone collects licences. */
export class LicenceRegistry {
  private readonly collectors: LicenceCollector[] = [];

  addLicence(collector: LicenceCollector): void {
    this.collectors.push(collector);
  }

  async *collect(): AsyncIterable<LicenceEntry> {
    for (const collector of this.collectors) yield* collector();
  }
}

export const licenceRegistry = new LicenceRegistry();

/** The font families bundled with the app and their licence files, in this order. */
export const fontLicenceFiles: readonly (readonly [family: string, file: string])[] = [
  ['Cormorant Garamond', 'assets/fonts/cormorant_garamond/OFL.txt'],
  ['DM Sans', 'assets/fonts/dm_sans/OFL.txt'],
  ...['Devanagari', 'Gujarati', 'Bengali', 'Kannada', 'Tamil', 'Telugu', 'Malayalam'].map(
    (script) =>
      [`Noto Sans ${script}`, `assets/fonts/noto_sans_${script.toLowerCase()}/OFL.txt`] as const,
  ),
  // The Latin Noto face is bundled as the last fallback, so its licence ships too.
  ['Noto Sans', 'assets/fonts/noto_sans/OFL.txt'],
];

/** Loads each font licence from the asset bundle, one entry per family; a failed load ends it. */
export async function* fontLicences(
  loadText: (path: string) => Promise<string>,
): AsyncIterable<LicenceEntry> {
  for (const [family, file] of fontLicenceFiles) {
    yield { packages: [family], text: await loadText(file) };
  }
}

/** The on-phone hand and body models of the web build; their packages ship no licence file. */
export const modelLicence: LicenceEntry = {
  packages: ['@mediapipe/hands', '@mediapipe/pose'],
  text: [
    'Copyright The MediaPipe Authors.',
    '',
    'Licensed under the Apache License, Version 2.0 (the "License"); you may not use this file',
    'except in compliance with the License. You may obtain a copy of the License at',
    '',
    '    http://www.apache.org/licenses/LICENSE-2.0',
    '',
    'Unless required by applicable law or agreed to in writing, software distributed under the',
    'License is distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND,',
    'either express or implied. See the License for the specific language governing permissions',
    'and limitations under the License.',
  ].join('\n'),
};

// eslint-disable-next-line @typescript-eslint/require-await -- a collector is an async iterable
export async function* modelLicences(): AsyncIterable<LicenceEntry> {
  yield modelLicence;
}

const textCache = new Map<string, Promise<string>>();

/** Reads a text asset served with the app, once per path. */
export function assetText(path: string): Promise<string> {
  let text = textCache.get(path);
  if (!text) {
    text = fetch(new URL(path, document.baseURI)).then((r) => {
      if (!r.ok) throw new Error(`asset ${path}: HTTP ${r.status}`);
      return r.text();
    });
    // A failure is not kept, so a later collection can try again.
    text.catch(() => textCache.delete(path));
    textCache.set(path, text);
  }
  return text;
}
