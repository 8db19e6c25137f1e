/**
 * Types for the plain JavaScript budget module; sizes are gzipped, in 1024-byte units.
 */
export declare const startupBudgetKiB: number;
export declare const serviceWorkerBudgetKiB: number;
export declare function startupJavaScript(outDir: string): { files: string[]; kib: number };
export declare function serviceWorkerScript(outDir: string): { kib: number };
