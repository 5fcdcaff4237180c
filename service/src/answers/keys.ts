// The keys answers are kept under in a city's cache. The warm-up stores the largest answers
// before the first rider asks, so it must name them exactly as the data paths look them up.
import type { DataPath } from '@paradas/contract';

/**
 * The key of a data path's answer for a city, before its values: the path's values (and the
 * date, for an answer that depends on the day) follow it, each after a NUL.
 */
export function dataPathKey(path: DataPath, cityKey: string): string {
  return `/${path.name}/${cityKey}`;
}
