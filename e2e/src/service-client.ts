// The service as the tests ask it directly: a login, then the data request with its token, as
// the app does, against the service the run started.
import { ServiceClient } from '@paradas/contract';
import { inject } from 'vitest';

/** The answer's JSON; fails unless the service answers 200. */
export function serviceGet<T>(path: string): Promise<T> {
  return new ServiceClient({ baseUrl: inject('baseUrl'), clientId: 'paradamga' }).getJson<T>(path);
}
