// Where a city's database lives in the data folder.
import { join } from 'node:path';

const CITY_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export function isCityKey(text: string): boolean {
  return CITY_KEY.test(text);
}

export function databasePath(dataDir: string, city: string): string {
  // the key becomes a file name, so it may not carry path characters
  if (!isCityKey(city))
    throw new Error(`city key "${city}" may hold only letters, digits, _ and -`);
  return join(dataDir, `${city}.sqlite`);
}
