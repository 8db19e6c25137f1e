/*
 * Types the layer rules' config blocks and test-file globs for TypeScript importers.
 */
import type { Linter } from 'eslint';

export const testFiles: string[];
export function featureFamilies(root: string): string[];
export function layerBlocks(root: string): Linter.Config[];
