// The hook of the pages whose logic is a plain state class: it makes the state once the page is
// mounted, starts it, follows its view and disposes of it when the page is removed.
import { useEffect, useState, useSyncExternalStore } from 'react';

/** What every page's state class offers the page: its view, and its life. */
export interface PageState<View> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly snapshot: () => View;
  start(): void;
  dispose(): void;
}

type ViewOf<State extends PageState<unknown>> = ReturnType<State['snapshot']>;

const noSubscription = () => () => undefined;
const noView = () => undefined;

/**
 * The page's state and its latest view, both undefined on the first render. The state is made
 * in the effect, not during render: a development remount then gets a fresh state instead of the
 * one its clean-up has disposed of.
 */
export function usePageState<State extends PageState<unknown>>(
  create: () => State,
): { state: State | undefined; view: ViewOf<State> | undefined } {
  const [state, setState] = useState<State>();
  useEffect(() => {
    const next = create();
    setState(next);
    next.start();
    return () => next.dispose();
    // The page's arguments are fixed for its life: the state is made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const view = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    (state?.snapshot ?? noView) as () => ViewOf<State> | undefined,
  );
  return { state, view };
}
