// Every table of the local server, in the order migrations run. Each resource owns its own list;
// a migration is never edited once it has shipped: add a new id instead.
import { accountsSchema } from './accountsSchema';
import { placesSchema } from './placesSchema';
import { ridesSchema } from './ridesSchema';
import { geoSchema } from './geoSchema';
import { qualitySchema } from './qualitySchema';
import { pushSchema } from './pushSchema';

export interface Migration {
  id: string;
  sql: string;
}

export const migrations: Migration[] = [...accountsSchema, ...placesSchema, ...geoSchema, ...ridesSchema, ...qualitySchema, ...pushSchema];
