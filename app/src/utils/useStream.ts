// Follows a business-object stream from a view: undefined until the first list, then always the
// last list received.
import { useCallback, useSyncExternalStore } from 'react';
import type { BOStream } from '@/utils/stream';

interface Follower<T> {
  last: readonly T[] | undefined;
  attached: boolean;
  readonly views: Set<() => void>;
}

// A stream takes one listener for its whole life, while React may subscribe a view more than
// once (strict mode, a view mounted again). So one follower per stream listens to it once and
// keeps the last list for every subscription of the view.
const followers = new WeakMap<object, Follower<unknown>>();

function followerOf<T>(stream: BOStream<T>): Follower<T> {
  let follower = followers.get(stream) as Follower<T> | undefined;
  if (follower === undefined) {
    follower = { last: undefined, attached: false, views: new Set() };
    followers.set(stream, follower as Follower<unknown>);
  }
  return follower;
}

export function useStream<T>(stream: BOStream<T>): readonly T[] | undefined {
  const follower = followerOf(stream);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!follower.attached) {
        follower.attached = true;
        stream.subscribe((list) => {
          // A fresh array each time: a page may publish the same list again after changing a
          // record in place (a favorite toggled), and the view must show it.
          follower.last = [...list];
          follower.views.forEach((view) => view());
        });
      }
      follower.views.add(onChange);
      return () => {
        follower.views.delete(onChange);
      };
    },
    [stream, follower],
  );
  const snapshot = useCallback(() => follower.last, [follower]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
