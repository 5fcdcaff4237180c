// One departure at a stop: the line's badge, where the bus goes and "in 6 min · 09:12". A tap
// opens the line on that direction with the stop's times open.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import type { Departure } from '@/models/departure';
import { cardColors } from '@/pages/cards/routeCardParts';
import { departureText } from '@/departures/departureText';
import { cityTime, cityTimeZone } from '@/departures/nextDeparture';
import { openPage } from '@/pages/routes';
import { WEEKDAYS } from '@paradas/contract';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { palette } from '@/theme/palette';
import { TOUCH_PX } from '@/theme/themes';

/**
 * Takes the same instant the row's text was worked out from, so the weekday opened fits the
 * departure as it was shown, even if midnight has passed since.
 */
export function openDeparture(departure: Departure, now: Date): void {
  // The city's weekday; yesterday's late trip runs on yesterday's timetable.
  const today = WEEKDAYS.indexOf(cityTime(now, cityTimeZone()).weekday);
  // Adding 6 modulo 7 steps one day back without going negative: index 3 gives 9 % 7 = 2, and
  // index 0 wraps to 6. An offset of zero or more keeps today's index.
  const day = (today + (departure.dayOffset < 0 ? 6 : 0)) % 7;
  void openPage('direction', {
    routeId: departure.routeId,
    routeLineColor: departure.routeColor,
    routeTextColor: departure.routeTextColor,
    open: {
      direction: departure.headsign,
      stopId: departure.stopId,
      weekday: WEEKDAYS[day] ?? 'monday',
    },
  });
}

export function DepartureRow({ departure, now }: { departure: Departure; now: Date }) {
  const colors = cardColors(departure.routeColor, departure.routeTextColor) ?? {
    line: palette.accent,
    text: palette.white,
  };
  const when = departureText(departure, now);
  const name = departure.routeShortName || departure.routeId;
  return (
    <ButtonBase
      onClick={() => openDeparture(departure, now)}
      aria-label={`${translate('departure_line')} ${name} ${translate('departure_to')} ${departure.headsign}, ${when}`}
      data-departure={departure.departureTime}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        justifyContent: 'flex-start',
        textAlign: 'left',
        py: 0.75,
        px: 1,
        borderBottom: `1px solid ${palette.dragBar}`,
        // At large text the time goes under the destination rather than squeezing it to a
        // few letters' width.
        flexWrap: 'wrap',
        // Asked for more contrast, the row is a full 44-px target like every other control.
        [MORE_CONTRAST]: { minHeight: TOUCH_PX },
      }}
    >
      <Box
        sx={{
          flex: 'none',
          minWidth: 48,
          px: 0.5,
          py: 0.25,
          borderRadius: '6px',
          bgcolor: colors.line,
          color: colors.text,
          fontWeight: 500,
          textAlign: 'center',
        }}
      >
        {name}
      </Box>
      <Typography
        sx={{ flex: '1 1 6em', minWidth: 0, color: palette.inkStrong, overflowWrap: 'anywhere' }}
      >
        {departure.headsign}
      </Typography>
      <Typography data-when="" sx={{ flex: 'none', color: palette.inkStrong, fontWeight: 500 }}>
        {when}
      </Typography>
    </ButtonBase>
  );
}
