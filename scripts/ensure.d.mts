/**
 * Types the install helpers of ensure.mjs, which throw when npm, Chromium or a photo fails.
 */
export function ensureNodeModules(): void;
export function ensureBrowser(): string;
export const facePhotos: Record<
  'astronaut' | 'portrait',
  { debian: string; member: string; sha256: string }
>;
export function ensureFacePhoto(name: 'astronaut' | 'portrait', dir?: string): string;
