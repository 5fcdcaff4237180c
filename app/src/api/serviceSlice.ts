// How a business object reaches the service: through the few methods it uses, from a factory
// that gives a new client per load, so tests hand in a fake of just that part. The real one keeps
// each answer and serves the kept one when the service cannot be reached.
import { newOfflineClient, type OfflineBusService } from '@/api/offlineService';

/** A factory of the part of the service client named by `K`; a client lives for one call. */
export type ServiceFactory<K extends keyof OfflineBusService> = () => Pick<OfflineBusService, K>;

/** The real client, for every business object's default factory. */
export const newServiceSlice = <K extends keyof OfflineBusService>(): ServiceFactory<K> =>
  newOfflineClient;
