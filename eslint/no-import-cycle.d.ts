/*
 * Gives TypeScript importers types for the cycle rule's JavaScript module.
 */
import type { Rule } from 'eslint';

export const noImportCycle: Rule.RuleModule;
export function forgetImports(): void;
