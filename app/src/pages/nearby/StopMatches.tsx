// The stops whose name matches the search text, below the matching lines. Each place opens the
// stop page of its first stop; its lines tell it from a same-named place elsewhere.
import { useEffect, useState } from 'react';
import { translate } from '@/i18n/translate';
import type { StopGroup } from '@/models/stopGroup';
import type { Clock } from '@/pages/cards/nextDeparture';
import { StopCard } from '@/pages/cards/StopCard';
import { StopCardSection } from '@/pages/cards/StopCardSection';
import type { StopFinder } from '@/pages/cards/stopFinder';
import { debugLog } from '@/utils/logger';

export function StopMatches({
  finder,
  text,
  clock,
}: {
  finder: StopFinder;
  /** Already debounced and trimmed; empty shows nothing and asks nothing. */
  text: string;
  clock: Clock;
}) {
  const [found, setFound] = useState<{ text: string; groups: readonly StopGroup[] }>();
  useEffect(() => {
    if (text === '') return;
    let live = true;
    finder.search(text).then(
      (groups) => {
        if (live) setFound({ text, groups });
      },
      (error: unknown) => debugLog('Stops not searched:', error),
    );
    return () => {
      live = false;
    };
  }, [finder, text]);

  // An answer to an older text is not shown under the new one.
  if (text === '' || found === undefined || found.text !== text || found.groups.length === 0) {
    return null;
  }
  return (
    <StopCardSection headingId="stop-matches-heading" heading={translate('stopsfound')}>
      {found.groups.map((group) => {
        const stopId = group.stopIds[0] ?? '';
        return (
          <StopCard
            key={group.stopIds.join('\u0000')}
            stopId={stopId}
            stopName={group.stopName}
            detail={group.routeIds.join(' · ')}
            clock={clock}
          />
        );
      })}
    </StopCardSection>
  );
}
