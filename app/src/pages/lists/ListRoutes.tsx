// The one list of bus lines, shared by the search page, the favorites page and the stop panel.
// It follows its page's stream and shows the lines as cards in the entry-animated list.
import { useEffect, useReducer, useState } from 'react';
import type { LineRoute } from '@/models/route';
import { CardRouteFavoriteWidget } from '@/pages/cards/CardRouteFavoriteWidget';
import { CardRouteWidget } from '@/pages/cards/CardRouteWidget';
import { openStops, setFavorite } from '@/pages/lists/routeslistBO';
import { SwipeAway } from '@/pages/lists/SwipeAway';
import { firstScreenShown } from '@/startup/prefetch';
import { afterNextPaint } from '@/utils/afterPaint';
import type { BOStream } from '@/utils/stream';
import { useStream } from '@/utils/useStream';
import { EntryAnimatedList } from '@/widgets/EntryAnimatedList';
import { ENTRY_DURATION_MS } from '@/widgets/entryStagger';
import { LoadingPage } from '@/widgets/LoadingPage';

const LIST_END_SPACE = 40;

export interface ListRoutesProps {
  routesStream: BOStream<LineRoute>;
  favoritesMode: boolean;
  /** The stop panel's word on when each line leaves next, by line id (trimmed). */
  nextDepartures?: ReadonlyMap<string, string> | undefined;
  /**
   * Told how many lines the list shows each time that changes (a list arrived, a row swiped
   * away or back): the favorites tab explains the swipe only while there is a line to swipe.
   */
  onShownCount?: (count: number) => void;
}

// A card with a one-line name plus its margins (1 above, 3 below): the guess before a row is
// measured. A two-line name makes its card taller, so every row is measured.
const ROW_ESTIMATE = { ordinary: 48 + 2 + 4, favorites: 45 + 2 + 4 } as const;

const ROW_MARGIN = '1px 5px 3px';

interface Shown {
  readonly source: readonly LineRoute[];
  readonly lines: readonly LineRoute[];
}

/** Row keys by routeId; a repeated id (old stored data may hold one twice) gets a suffix. */
function rowKeys(lines: readonly LineRoute[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const count = (seen.get(line.routeId) ?? 0) + 1;
    seen.set(line.routeId, count);
    return count === 1 ? line.routeId : `${line.routeId}\u0000${count}`;
  });
}

export function ListRoutes({
  routesStream,
  favoritesMode,
  nextDepartures,
  onShownCount,
}: ListRoutesProps) {
  const list = useStream(routesStream);
  // One scope for the list's life: a row animates once, whatever lists arrive after it.
  const [scope] = useState(() => ({}));
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The search tab's lines are the first screen; what waited for them may start.
  const drawn = list !== undefined && !favoritesMode;
  useEffect(() => {
    if (drawn) firstScreenShown();
  }, [drawn]);

  // Each list that arrives replaces the shown one whole, swiped-away rows included.
  let current = shown;
  if (list !== undefined && list !== shown?.source) {
    current = { source: list, lines: list };
    setShown(current);
  }

  const shownCount = list === undefined ? undefined : (current?.lines.length ?? 0);
  useEffect(() => {
    if (shownCount !== undefined) onShownCount?.(shownCount);
  }, [shownCount, onShownCount]);

  if (list === undefined) return <LoadingPage />;
  const lines = current?.lines ?? [];
  const keys = rowKeys(lines);

  const toggle = (line: LineRoute) => {
    const before = line.favorite;
    line.favorite = before === 0 ? 1 : 0;
    rebuild();
    // The undo reaches the line's row in whatever list shows by then: a tab tap may have
    // loaded the lines afresh since the heart was tapped.
    setFavorite(line, line.favorite, () => {
      line.favorite = before;
      setShown((prev) => {
        if (prev === undefined) return prev;
        for (const shownLine of prev.lines) {
          if (shownLine.routeId === line.routeId) shownLine.favorite = before;
        }
        return { ...prev };
      });
    });
  };
  const dismiss = (line: LineRoute) => {
    const position = lines.indexOf(line);
    setShown((prev) =>
      prev === undefined ? prev : { ...prev, lines: prev.lines.filter((l) => l !== line) },
    );
    // Undo shows the row again where it was, unless a list that arrived since already holds it.
    setFavorite(line, 0, () =>
      setShown((prev) => {
        if (prev === undefined || prev.lines.some((l) => l.routeId === line.routeId)) return prev;
        const back = [...prev.lines];
        back.splice(Math.min(Math.max(position, 0), back.length), 0, line);
        return { ...prev, lines: back };
      }),
    );
  };

  const card = (line: LineRoute) => {
    // The line's page is pushed after the tap's own frame has been painted.
    const openLine = () =>
      afterNextPaint(() =>
        openStops(line.routeId, line.routeLineColor, line.routeTextColor, line.routeName),
      );
    return favoritesMode ? (
      <SwipeAway onDismiss={() => dismiss(line)}>
        <CardRouteFavoriteWidget
          routeName={line.routeName}
          routeId={line.routeId}
          routeLineColor={line.routeLineColor}
          routeTextColor={line.routeTextColor}
          onNameTap={openLine}
          onRemoveKey={() => dismiss(line)}
        />
      </SwipeAway>
    ) : (
      <CardRouteWidget
        routeName={line.routeName}
        routeId={line.routeId}
        routeLineColor={line.routeLineColor}
        routeTextColor={line.routeTextColor}
        favorite={line.favorite}
        onFavoriteTap={() => toggle(line)}
        onNameTap={openLine}
        nextDeparture={nextDepartures?.get(line.routeId.trim())}
      />
    );
  };

  return (
    <EntryAnimatedList
      items={lines}
      itemKey={(_line, index) => keys[index] ?? String(index)}
      renderItem={card}
      entryMs={ENTRY_DURATION_MS}
      scope={scope}
      estimatedHeight={favoritesMode ? ROW_ESTIMATE.favorites : ROW_ESTIMATE.ordinary}
      rowMargin={ROW_MARGIN}
      // Room below the last card, so the home page's docked map button never hides it.
      paddingEnd={LIST_END_SPACE}
    />
  );
}
