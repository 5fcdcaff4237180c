// The planned itineraries, in the planner's order: each one a button reading its times, its
// length, its walking and its waiting, with the badges of its legs.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import type { Itinerary } from '@/models/itinerary';
import { LegBadges } from './LegBadges';
import { summarize } from './itinerarySummary';
import { daysFrom, itineraryKey } from './planWhen';
import { minutesText, timesText, waitText, walkText } from './itineraryText';

/**
 * Nothing is sorted or filtered here, so the rows stand in the order of the array handed in, and
 * an empty array still renders the heading above an empty list. The section takes its name from
 * the heading through the fixed id `plan-results`, so two of these lists must not be on one page
 * at once.
 */
export function ItineraryList({
  itineraries,
  today,
  onOpen,
}: {
  /**
   * Each item is read through `itineraryKey`, `daysFrom` and `summarize`; the array itself is
   * never changed.
   */
  itineraries: readonly Itinerary[];
  /** The city's date the times are named against ("tomorrow 05:12"). */
  today: string;
  /**
   * Receives the very itinerary object from the array, not its summary, so the caller can work out
   * the map and steps from it.
   */
  onOpen: (itinerary: Itinerary) => void;
}) {
  return (
    <Box component="section" aria-labelledby="plan-results">
      <Typography id="plan-results" variant="h6" component="h2" sx={{ mb: 1 }}>
        {translate('plan_results')}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}>
        {itineraries.map((itinerary) => {
          // The day offset is worked out per itinerary, because one list may hold trips of
          // different dates. With today at 2026-12-21, a trip dated 2026-12-22 is one day on and
          // its row reads "Leaves tomorrow 07:20".
          const summary = summarize(itinerary, daysFrom(today, itinerary));
          // The key comes from the itinerary and not from its index, so a row keeps its identity
          // when later trips are put in above it.
          return (
            <li key={itineraryKey(itinerary)}>
              <Paper variant="outlined">
                <ButtonBase
                  onClick={() => onOpen(itinerary)}
                  sx={{
                    display: 'block',
                    width: '100%',
                    textAlign: 'start',
                    p: 1.5,
                    '&.Mui-focusVisible': { outline: '2px solid', outlineOffset: -2 },
                  }}
                >
                  <Box
                    sx={{
                      display: 'flex',
                      flexWrap: 'wrap',
                      justifyContent: 'space-between',
                      columnGap: 2,
                    }}
                  >
                    <Typography component="span" sx={{ fontWeight: 700 }}>
                      {timesText(summary.departure, summary.arrival)}
                    </Typography>
                    <Typography component="span">{minutesText(summary.minutes)}</Typography>
                  </Box>
                  <Box sx={{ my: 1 }}>
                    <LegBadges badges={summary.badges} />
                  </Box>
                  <Typography component="span" variant="body2" sx={{ color: 'text.secondary' }}>
                    {walkText(summary.walkMinutes)}
                    {' · '}
                    {waitText(summary.waitMinutes)}
                  </Typography>
                </ButtonBase>
              </Paper>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
