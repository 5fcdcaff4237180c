// The page stack: push opens a page over the current one, the lower pages stay mounted with
// their state, and the browser's back (Android's back button too) closes the top page.
// A screen reader or keyboard rider follows along: an opened page takes focus on its heading,
// and a closed one hands focus back to the control that opened it.
import { useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { Changes } from '@/utils/changes';

interface StackEntry {
  readonly id: number;
  readonly page: ReactNode;
  readonly closing: boolean;
  readonly settle: (result: unknown) => void;
  /** What had focus when the page was opened, given focus again when it closes. */
  readonly opener: Element | null;
}

interface HistoryMark {
  readonly session: string;
  readonly depth: number;
  /** the page's address, to open it again after a forward step */
  readonly address?: string | undefined;
}

const MARK = 'pageStack';

export class PageStack {
  private entries: readonly StackEntry[] = [];
  private readonly changes = new Changes();
  private nextId = 1;
  private results = new Map<number, unknown>();
  private reopen: ((address: string) => void) | undefined;
  /** The depth of the entry a forward step is opening a page in again. */
  private reopening: number | undefined;
  /** Each open page's latest address, by depth: an overlay's entry may have taken the change. */
  private readonly addresses = new Map<number, string>();
  // Tells our history entries from those of an earlier load of the page.
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly history: History = window.history) {}

  snapshot = (): readonly StackEntry[] => this.entries;

  readonly subscribe = this.changes.subscribe;

  /**
   * Opens the page on top, under its address; the result completes when it has been closed. A
   * page opened again by a forward step takes the entry it had instead of a new one.
   */
  push(page: ReactNode, address?: string): Promise<unknown> {
    return new Promise((settle) => {
      const entry: StackEntry = {
        id: this.nextId++,
        page,
        closing: false,
        settle,
        opener: typeof document === 'undefined' ? null : document.activeElement,
      };
      this.entries = [...this.entries, entry];
      const mark: HistoryMark = { session: this.session, depth: this.openCount(), address };
      const state = { ...asRecord(this.history.state), [MARK]: mark };
      if (address !== undefined) this.addresses.set(mark.depth, address);
      if (this.reopening === mark.depth) this.history.replaceState(state, '', address);
      else this.history.pushState(state, '', address);
      this.reopening = undefined;
      this.changes.notify();
    });
  }

  /** Closes the top page the way the back button does, so history stays in step. */
  pop(result?: unknown): void {
    const top = this.openEntries().at(-1);
    if (top === undefined) return;
    this.results.set(top.id, result);
    this.history.back();
  }

  /** Follows the history after a back (or forward) step. */
  onHistoryMove(state: unknown): void {
    const mark = readMark(state);
    const depth = mark?.session === this.session ? mark.depth : 0;
    const open = this.openCount();
    for (const known of [...this.addresses.keys()]) if (known > depth) this.addresses.delete(known);
    // back from a page's overlay (its card, a dialog) lands on the entry made before the page's
    // latest change: the address says the page as it is now
    const latest = this.addresses.get(depth);
    if (depth === open && depth > 0 && latest !== undefined) {
      this.history.replaceState(state, '', latest);
    }
    if (depth < open) {
      const closing = new Set(
        this.openEntries()
          .slice(depth)
          .map((e) => e.id),
      );
      this.entries = this.entries.map((e) => (closing.has(e.id) ? { ...e, closing: true } : e));
      this.changes.notify();
    } else if (depth > open) {
      // A forward step to a page that has been closed: opened again from its address, in the
      // entry it had; one that cannot be (several steps at once, no address) is stepped back.
      if (depth === open + 1 && mark?.address !== undefined && this.reopen !== undefined) {
        this.reopening = depth;
        this.reopen(mark.address);
      } else this.history.go(open - depth);
    }
  }

  /** How a page is opened again from its address, after a forward step. */
  setReopen(reopen: (address: string) => void): void {
    this.reopen = reopen;
  }

  /** The top page's state has changed: its address says so, in the same history entry. */
  replaceAddress(address: string): void {
    const mark = readMark(this.history.state);
    if (mark?.session !== this.session || mark.depth !== this.openCount()) return;
    this.addresses.set(mark.depth, address);
    const state = { ...asRecord(this.history.state), [MARK]: { ...mark, address } };
    this.history.replaceState(state, '', address);
  }

  /** Called once a closing page has played its exit transition. */
  remove(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    const result = this.results.get(id);
    this.results.delete(id);
    this.changes.notify();
    entry.settle(result);
  }

  private openEntries(): StackEntry[] {
    return this.entries.filter((e) => !e.closing);
  }

  private openCount(): number {
    return this.openEntries().length;
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function readMark(state: unknown): HistoryMark | undefined {
  const mark = asRecord(state)[MARK];
  if (mark === null || typeof mark !== 'object') return undefined;
  const { session, depth, address } = mark as Record<string, unknown>;
  if (typeof session !== 'string' || typeof depth !== 'number') return undefined;
  return { session, depth, address: typeof address === 'string' ? address : undefined };
}

let appStack: PageStack | undefined;

function defaultStack(): PageStack {
  appStack ??= new PageStack();
  return appStack;
}

/** Opens a page over the current one; its result completes when the page is closed. */
export function push(
  page: ReactNode,
  address?: string,
  stack: PageStack = defaultStack(),
): Promise<unknown> {
  return stack.push(page, address);
}

/** Says the top page's new state in its address (a line's direction chosen, say). */
export function replaceAddress(address: string, stack: PageStack = defaultStack()): void {
  stack.replaceAddress(address);
}

/** How the app opens a page from its address after a forward step. */
export function setReopen(reopen: (address: string) => void, stack = defaultStack()): void {
  stack.setReopen(reopen);
}

/** Closes the top page, as the back button would. */
export function pop(result?: unknown, stack: PageStack = defaultStack()): void {
  stack.pop(result);
}

const OVERLAY = 'overlay';
let overlayCount = 0;
// Tells this load's overlay entries from those a reload left in the history: a count alone
// started again at 1, and back then landed on an old entry that passed for the open overlay's.
const overlayLoad = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * While `open`, the system back closes an overlay of the current page (the drawer, a dialog)
 * instead of the page: the overlay takes a history entry of its own, which carries the page's
 * mark, so the page stack sees no move. Closed in any other way, it gives the entry back.
 */
export function useCloseOnBack(open: boolean, onClose: () => void): void {
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const id = `${overlayLoad}-${++overlayCount}`;
    const ours = () => asRecord(window.history.state)[OVERLAY] === id;
    window.history.pushState({ ...asRecord(window.history.state), [OVERLAY]: id }, '');
    let left = false;
    const onPopState = () => {
      if (left || ours()) return;
      left = true;
      latestOnClose.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!left && ours()) window.history.back();
    };
  }, [open]);
}

const ENTER_MS = 300;
const EXIT_MS = 250;

/** How long an opened page may take to show its heading (its data may still be loading). */
const HEADING_WAIT_MS = 5000;

/** Focuses the page's first heading once it is there, without scrolling the page under it. */
function useFocusHeading(layer: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = layer.current;
    if (root === null) return;
    const tryFocus = (): boolean => {
      const heading = root.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
      if (heading === null) return false;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return true;
    };
    if (tryFocus()) return;
    const observer = new MutationObserver(() => {
      if (tryFocus()) stop();
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(root, { childList: true, subtree: true });
    return stop;
  }, [layer]);
}

/** One pushed page's layer: focus on its heading when it opens, back to its opener on close. */
function PageLayer({
  entry,
  covered,
  index,
  onExited,
}: {
  entry: StackEntry;
  covered: boolean;
  index: number;
  onExited: () => void;
}) {
  const layer = useRef<HTMLElement | null>(null);
  useFocusHeading(layer);
  useEffect(() => {
    if (!entry.closing) return;
    // The page below has left its inert state in this same commit, so its control takes focus.
    const opener = entry.opener;
    if (opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null) {
      opener.focus({ preventScroll: true });
    }
  }, [entry.closing, entry.opener]);
  return (
    <Slide
      direction="left"
      in={!entry.closing}
      appear
      timeout={{ enter: ENTER_MS, exit: EXIT_MS }}
      onExited={onExited}
    >
      <Box
        ref={layer}
        inert={covered}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: (theme) => theme.zIndex.appBar + 1 + index,
          bgcolor: 'background.default',
          overflow: 'auto',
        }}
      >
        {entry.page}
      </Box>
    </Slide>
  );
}

/** Shows the home page with the pushed pages over it, each in its own full-screen layer. */
export function PageStackView({
  home,
  stack = defaultStack(),
}: {
  home: ReactNode;
  stack?: PageStack;
}) {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.onHistoryMove(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);

  const open = entries.filter((e) => !e.closing);
  const topId = open.at(-1)?.id;
  return (
    <>
      <Box inert={topId !== undefined} sx={{ height: '100%' }}>
        {home}
      </Box>
      {entries.map((entry, index) => (
        <PageLayer
          key={entry.id}
          entry={entry}
          covered={entry.id !== topId}
          index={index}
          onExited={() => stack.remove(entry.id)}
        />
      ))}
    </>
  );
}
