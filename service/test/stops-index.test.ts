// The stop indexes' life beside their database: built once per opened database, anew for the
// next one.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { searchTerms } from '@paradas/engine';
import { afterAll, describe, expect, it } from 'vitest';
import { CityDatabase } from '../src/db/city.js';
import { importFeed } from '../src/gtfs/import.js';
import { fixtures } from './helpers.js';

const cityStops = (db: CityDatabase) => db.data;

describe('the indexes of a database', () => {
  const temps: string[] = [];
  afterAll(async () => {
    await Promise.all(temps.map((d) => rm(d, { recursive: true, force: true })));
  });

  it('are built once per opened database and anew for a database opened again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'stops-index-'));
    // Noted before anything can fail, so the directory is removed even when an import or a check
    // throws.
    temps.push(dir);
    const feed = join(dir, 'feed');
    // A copy, because the test adds a row to stops.txt and other tests read the same fixture.
    await cp(join(fixtures, 'stops'), feed, { recursive: true });
    await importFeed(feed, join(dir, 'one.sqlite'), { city: 'one' });
    const first = new CityDatabase(join(dir, 'one.sqlite'));
    try {
      // toBe compares identity: two reads must hand back the very same object, not an equal one
      // built again.
      expect(cityStops(first)).toBe(cityStops(first));
      expect(searchTerms('uca')).toEqual(['uca']);
      expect(cityStops(first).search.search(['uca'])[0]?.stopIds).toEqual(['W700']);

      // the feed changes and its new database is opened: the new stop is found there only
      const stops = join(feed, 'stops.txt');
      await writeFile(stops, `${await readFile(stops, 'utf8')}NEW,Nueva UCA,12.14,-86.27,0,\n`);
      // Goes to a second file under the same city name, so the first database stays open and
      // unchanged while both are compared.
      await importFeed(feed, join(dir, 'two.sqlite'), { city: 'one' });
      const second = new CityDatabase(join(dir, 'two.sqlite'));
      try {
        expect(cityStops(second)).not.toBe(cityStops(first));
        const ids = (db: CityDatabase) =>
          cityStops(db)
            .search.search(['uca'])
            .flatMap((g) => g.stopIds);
        expect(ids(second)).toContain('NEW');
        expect(ids(first)).not.toContain('NEW');
        // Ten metres around the new row's own coordinates, so the position index must hold the new
        // stop and no other may slip in.
        expect(
          cityStops(second)
            .near.within(12.14, -86.27, 10)
            .map((n) => n.place.id),
        ).toEqual(['NEW']);
      } finally {
        // Both databases are closed here, innermost first, before afterAll deletes the files under
        // them.
        second.close();
      }
    } finally {
      first.close();
    }
  });
});
