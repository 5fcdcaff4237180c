// Follows a business-object stream from a view: undefined until the first list, then always the
// last list received.
import { startTransition, useEffect, useState } from 'react';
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

interface Shown<T> {
  readonly stream: BOStream<T>;
  readonly list: readonly T[] | undefined;
}

/**
 * A list that arrives is drawn as a transition: a list of cards takes long to build on a slow
 * phone, and built in slices the page still answers a tap, and paints, between them. A view
 * mounted on a stream that already has a list shows it in its first render.
 */
export function useStream<T>(stream: BOStream<T>): readonly T[] | undefined {
  const follower = followerOf(stream);
  const [shown, setShown] = useState<Shown<T>>(() => ({ stream, list: follower.last }));
  useEffect(() => {
    if (!follower.attached) {
      follower.attached = true;
      stream.subscribe((list) => {
        // A fresh array each time: a page may publish the same list again after changing a
        // record in place (a favorite toggled), and the view must show it.
        follower.last = [...list];
        follower.views.forEach((view) => view());
      });
    }
    const show = () =>
      startTransition(() =>
        setShown((prev) =>
          prev.stream === stream && prev.list === follower.last
            ? prev
            : { stream, list: follower.last },
        ),
      );
    follower.views.add(show);
    // A list published between the render and this subscription.
    show();
    return () => {
      follower.views.delete(show);
    };
  }, [stream, follower]);
  // A view given another stream shows that stream's last list until its own subscription runs.
  return shown.stream === stream ? shown.list : follower.last;
}
