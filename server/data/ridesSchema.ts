import type { Migration } from './schema';

export const ridesSchema: Migration[] = [];
