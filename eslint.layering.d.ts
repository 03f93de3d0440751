/*
 * Gives TypeScript importers the types of the plain JavaScript layering module.
 */
import type { ESLint, Linter } from 'eslint';

export const layeringPlugin: ESLint.Plugin;
export const layeringConfig: Linter.Config[];
export const screenBridgeCalls: readonly string[];
export function isTestInfrastructure(filename: string): boolean;
