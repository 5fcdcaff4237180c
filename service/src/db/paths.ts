// Where a city's database lives in the data folder.
import { join } from 'node:path';
import { CITY_KEY } from '../city-key.js';

export function databasePath(dataDir: string, city: string): string {
  // the key becomes a file name, so it may not carry path characters
  if (!CITY_KEY.test(city))
    throw new Error(`city key "${city}" may hold only letters, digits, _ and -`);
  return join(dataDir, `${city}.sqlite`);
}
