// What scripts/build-shell.mjs writes into js/generated.js from the app's own tables.
import type { CloudOperation } from '../../../contract/contract';

export declare const OPERATIONS: readonly CloudOperation[];
// Error code (digits) → its text, per language of the app's message tables.
export declare const ERROR_TEXTS: Record<'zh' | 'en', Record<string, string>>;
