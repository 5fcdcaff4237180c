// The layer over the line's stops that holds a stop's timetable card, centred; a tap beside the
// open card closes it. The card's code comes apart from the page's (see timeTableCard.ts).
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import type { Clock } from '@/departures/nextDeparture';
import type { CardState } from '@/pages/directions/directionPageState';
import { useTimeTableCard } from '@/pages/directions/timeTableCard';

export function TimeTableLayer({
  card,
  routeLineColor,
  clock,
  onClose,
}: {
  card: CardState;
  routeLineColor: string;
  clock: Clock;
  onClose: () => void;
}) {
  const open = card.size !== 0;
  const code = useTimeTableCard(open);
  // The card is first drawn closed: one whose code arrived after the tap grows as any other.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (code !== undefined) setDrawn(true);
  }, [code]);
  const size = drawn ? card.size : 0;

  // The card tells a new content by its identity, so one element per content object.
  const { content } = card;
  const cardContent = useMemo(
    () =>
      code === undefined || content.stop === undefined ? (
        <Box />
      ) : (
        <code.TimeTableContent
          stopName={content.stop.stopName}
          tripsStream={content.stop.tripsStream}
          routeLineColor={routeLineColor}
          weekday={content.stop.weekday}
          clock={clock}
        />
      ),
    [code, content, routeLineColor, clock],
  );

  return (
    <Box
      onClick={open ? onClose : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {code !== undefined && (
        <code.TimeTableWidget height={size} width={size} content={cardContent} label={card.label} />
      )}
    </Box>
  );
}
