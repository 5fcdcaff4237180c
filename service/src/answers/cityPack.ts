// A city's pack: its whole timetable in the engine's binary form with the planner settings this
// service plans with, compressed once per database off the event loop (brotli at its best, and
// gzip for clients without it), so a crowd asking for it costs one build.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { CITY_PACK_TYPE } from '@paradas/contract';
import { encodePack, type PlannerSettings } from '@paradas/engine';
import { Answer } from './answer.js';
import type { CityDatabase } from '../db/city.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The pack of the city's database as an answer with its encodings made. */
export async function cityPackAnswer(
  city: string,
  db: CityDatabase,
  settings: Readonly<PlannerSettings>,
): Promise<Answer> {
  const body = Buffer.from(
    encodePack({
      city,
      version: db.meta('imported_at') ?? '',
      timezone: db.timezone,
      settings: { ...settings },
      source: db.source,
    }),
  );
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: 24,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: 9 }),
  ]);
  return Answer.precompressed(body, CITY_PACK_TYPE, { br, gzip: gz });
}
