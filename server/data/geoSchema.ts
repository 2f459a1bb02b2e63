import type { Migration } from './schema';

export const geoSchema: Migration[] = [];
