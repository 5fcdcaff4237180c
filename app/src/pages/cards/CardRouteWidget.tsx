// The card of one line in the search page and the stop panel: badge, name (opens the line), in the
// stop panel the line's next departure there, and a heart that toggles the favorite.
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { lineHeartLabel } from '@/pages/cards/favoriteLabels';
import {
  CardFrame,
  CardGap,
  RouteBadge,
  RouteName,
  cardColors,
} from '@/pages/cards/routeCardParts';
import { palette } from '@/theme/palette';

export interface CardRouteWidgetProps {
  routeName: string;
  routeId: string;
  routeLineColor: string;
  routeTextColor: string;
  favorite: number;
  onFavoriteTap: () => void;
  onNameTap: () => void;
  /** The line's next departure at the panel's stop ("in 6 min"); none shows nothing. */
  nextDeparture?: string | undefined;
}

const HEART = { color: palette.favorite, flex: 'none' } as const;

export function CardRouteWidget(props: CardRouteWidgetProps) {
  const colors = cardColors(props.routeLineColor, props.routeTextColor);
  if (colors === undefined) return null;
  // Only 1 is a favorite: a line the service marks 2 shows an empty heart.
  const isFavorite = props.favorite === 1;
  return (
    <CardFrame color={colors.line}>
      <RouteBadge routeId={props.routeId} colors={colors} height={48} />
      <CardGap width={10} />
      <RouteName routeName={props.routeName} end="ellipsis" onNameTap={props.onNameTap} />
      {props.nextDeparture !== undefined && (
        <Typography
          data-next-departure=""
          sx={{ flex: 'none', pl: 1, color: palette.inkStrong, fontSize: 14, fontWeight: 500 }}
        >
          {props.nextDeparture}
        </Typography>
      )}
      <IconButton
        onClick={props.onFavoriteTap}
        aria-pressed={isFavorite}
        aria-label={lineHeartLabel(props.routeId, isFavorite)}
        style={HEART}
      >
        {isFavorite ? <Favorite /> : <FavoriteBorder />}
      </IconButton>
      <CardGap width={10} />
    </CardFrame>
  );
}
