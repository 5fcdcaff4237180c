// One row of the entry-animated list: hidden until it comes into view, then faded in once per
// scope, whichever form of the list (first rows or virtualised) shows it.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { animateEntry, ENTRY_VISIBLE_AMOUNT, EntryStagger } from '@/widgets/entryStagger';

/** A row's height before it is measured, for lists that give neither a height nor an estimate. */
export const DEFAULT_ROW_ESTIMATE = 48;

/** Marks the first rows' list, so the virtualised list can read where they lay when it takes over. */
export const FIRST_ROWS_ATTRIBUTE = 'data-first-rows';

export interface EntryMemory {
  readonly animated: Set<string>;
  readonly stagger: EntryStagger;
}

// Kept with the scope, not the rows: virtualised rows come and go, a row animates once.
const memories = new WeakMap<object, EntryMemory>();

export function memoryOf(scope: object): EntryMemory {
  let memory = memories.get(scope);
  if (memory === undefined) {
    memory = { animated: new Set(), stagger: new EntryStagger() };
    memories.set(scope, memory);
  }
  return memory;
}

export interface EntryAnimatedProps {
  id: string;
  memory: EntryMemory;
  durationMs: number;
  margin: string | undefined;
  root: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

export function EntryAnimated(props: EntryAnimatedProps) {
  // Without an IntersectionObserver (an old web view, a test DOM) rows simply appear.
  if (typeof IntersectionObserver === 'undefined') {
    return <div style={{ margin: props.margin }}>{props.children}</div>;
  }
  return <ObservedEntry {...props} />;
}

function ObservedEntry({ id, memory, durationMs, margin, root, children }: EntryAnimatedProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { animated, stagger } = memory;
  // Decided once at mount: flipping the style later would cut a running animation short.
  const [hidden] = useState(() => !animated.has(id));
  useEffect(() => {
    const element = ref.current;
    if (element === null || animated.has(id)) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting) || animated.has(id)) return;
        observer.disconnect();
        animated.add(id);
        // Not stopped on clean-up: a second effect run (strict mode) must not freeze it half-way.
        animateEntry(element, durationMs, stagger.next());
      },
      { root: root.current, threshold: ENTRY_VISIBLE_AMOUNT },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [id, animated, stagger, durationMs, root]);
  return (
    <div ref={ref} style={{ margin, opacity: hidden ? 0 : 1 }}>
      {children}
    </div>
  );
}
