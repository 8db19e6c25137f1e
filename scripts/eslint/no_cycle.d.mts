/*
 * Types the import-cycle finder and the ESLint rule and plugin around it.
 */
import type { ESLint, Rule } from 'eslint';

export function importsOf(file: string): { specifier: string; target: string }[];
export function cyclesUnder(root: string): string[][];
export const noCycle: Rule.RuleModule;
export const orielPlugin: ESLint.Plugin;
