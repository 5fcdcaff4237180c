// How a business object reaches the service: through the few methods it uses, from a factory
// that gives a new client per load, so tests hand in a fake of just that part.
import { newBusServiceClient, type BusServiceAPI } from '@/api/busServiceApi';

/** A factory of the part of the service client named by `K`; a client lives for one call. */
export type ServiceFactory<K extends keyof BusServiceAPI> = () => Pick<BusServiceAPI, K>;

/** The real client, for every business object's default factory. */
export const newServiceSlice = <K extends keyof BusServiceAPI>(): ServiceFactory<K> =>
  newBusServiceClient;
