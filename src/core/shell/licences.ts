import type { LicenceEntry } from './licence_registry';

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

/** The on-phone hand, body and face models of the web build; their packages ship no licence file. */
export const modelLicence: LicenceEntry = {
  packages: ['@mediapipe/hands', '@mediapipe/pose', '@mediapipe/face_mesh'],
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

/** The face embedding of the web build: face-api's recognition network. */
export const faceApiLicence: LicenceEntry = {
  packages: ['@vladmandic/face-api'],
  text: [
    'MIT License',
    '',
    'Copyright (c) Vladimir Mandic',
    '',
    'Permission is hereby granted, free of charge, to any person obtaining a copy',
    'of this software and associated documentation files (the "Software"), to deal',
    'in the Software without restriction, including without limitation the rights',
    'to use, copy, modify, merge, publish, distribute, sublicense, and/or sell',
    'copies of the Software, and to permit persons to whom the Software is',
    'furnished to do so, subject to the following conditions:',
    '',
    'The above copyright notice and this permission notice shall be included in all',
    'copies or substantial portions of the Software.',
    '',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR',
    'IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,',
    'FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE',
    'AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER',
    'LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,',
    'OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE',
    'SOFTWARE.',
  ].join('\n'),
};

/** TensorFlow.js, which face-api bundles to run the network. */
export const tfjsLicence: LicenceEntry = {
  packages: ['@tensorflow/tfjs (bundled in @vladmandic/face-api)'],
  text: modelLicence.text.replace('The MediaPipe Authors', 'Google LLC'),
};

// eslint-disable-next-line @typescript-eslint/require-await -- a collector is an async iterable
export async function* modelLicences(): AsyncIterable<LicenceEntry> {
  yield modelLicence;
  yield faceApiLicence;
  yield tfjsLicence;
}
