import type { ScreenTable } from '../../core/ScreenEntry';

export const screens: ScreenTable = {};
