// What a pull on the home page's lists asks for: a newer city pack at once (a conditional
// request, so an unchanged pack costs one short answer) and the lists loaded again, as a retry
// loads them. It settles once both have, whatever either came to: the indicator stops then.
import { cityPack } from '@/api/cityPack';

/** Asks the service for a newer pack now, not at the daily check. */
export const keepNewerPack = (): Promise<void> => cityPack().keep({ force: true });

export async function refreshLists(
  reloadLists: () => Promise<void>,
  keepPack: () => Promise<void> = keepNewerPack,
): Promise<void> {
  // Each started in a promise of its own, so that one that throws still lets the other run.
  await Promise.allSettled([keepPack, reloadLists].map((run) => Promise.resolve().then(run)));
}
