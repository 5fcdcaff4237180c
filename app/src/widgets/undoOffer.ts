// The one Undo offered at a time: a removal offers it, the bar at the foot of the home tabs shows
// it for a few seconds. A new offer replaces the one before; nothing is kept once it is taken.

export interface UndoOffer {
  /** What was removed, as the rider knows it ("110 · Las Brisas – UCA"). */
  readonly what: string;
  readonly undo: () => void;
}

type Listener = (offer: UndoOffer) => void;

const listeners = new Set<Listener>();

export function offerUndo(offer: UndoOffer): void {
  for (const listener of listeners) listener(offer);
}

/** Follows the offers; returns the unsubscribe. */
export function onUndoOffer(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
