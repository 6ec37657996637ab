import type { zh } from './zh';

// Every message key; a key used anywhere but missing from a table fails type checking.
export type MessageKey = keyof typeof zh;
export type MessageTable = Record<MessageKey, string>;

// The languages the app has texts in; any other phone language reads English.
export type Language = 'zh' | 'en';
