/**
 * Types the browser lookup and launch flags of chromium.mjs for TypeScript importers.
 */
export function chromiumPath(): string | undefined;
export const chromiumArgs: string[];
export function gentleChromiumPath(dir: string): string | undefined;
export const gentleChromiumArgs: string[];
