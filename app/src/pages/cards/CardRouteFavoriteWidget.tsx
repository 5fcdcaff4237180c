// The card of one line on the favorites page: a lower badge and no heart.
import {
  CardFrame,
  CardGap,
  RouteBadge,
  RouteName,
  cardColors,
} from '@/pages/cards/routeCardParts';

export interface CardRouteFavoriteWidgetProps {
  routeName: string;
  routeId: string;
  routeLineColor: string;
  routeTextColor: string;
  onNameTap: () => void;
  /** The keyboard's way to do what a swipe does. */
  onRemoveKey?: () => void;
}

export function CardRouteFavoriteWidget(props: CardRouteFavoriteWidgetProps) {
  const colors = cardColors(props.routeLineColor, props.routeTextColor);
  if (colors === undefined) return null;
  return (
    <CardFrame color={colors.line}>
      <RouteBadge routeId={props.routeId} colors={colors} height={45} />
      <CardGap width={15} />
      <RouteName
        routeName={props.routeName}
        end="clip"
        onNameTap={props.onNameTap}
        onRemoveKey={props.onRemoveKey}
      />
    </CardFrame>
  );
}
