export declare const startupBudgetKiB: number;
export declare function startupJavaScript(outDir: string): { files: string[]; kib: number };
