// The parts both route cards share: the frame in the line's colour, the badge with the line's id,
// and the name that opens the line.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { lineCss, lineTextCss } from '@/theme/lineColor';
import { palette } from '@/theme/palette';

export interface CardColors {
  line: string;
  text: string;
}

/**
 * The line's two colours as CSS; an empty text colour draws the id in black. A colour that is not
 * hexadecimal gives undefined, and that one card is left out rather than the whole list.
 */
export function cardColors(routeLineColor: string, routeTextColor: string): CardColors | undefined {
  const line = lineCss(routeLineColor);
  if (line === undefined) return undefined;
  const text = lineTextCss(routeTextColor);
  return text === undefined ? undefined : { line, text };
}

export function CardFrame({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: palette.white,
        border: `1px solid ${color}`,
        borderRadius: '9px',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

export function RouteBadge({
  routeId,
  colors,
  height,
}: {
  routeId: string;
  colors: CardColors;
  height: number;
}) {
  return (
    <Box
      sx={{
        flex: 'none',
        width: 70,
        height,
        bgcolor: colors.line,
        color: colors.text,
        borderRadius: '8px 0 0 8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 500,
        overflow: 'hidden',
      }}
    >
      {routeId}
    </Box>
  );
}

export function RouteName({
  routeName,
  onNameTap,
  ellipsis,
  onRemoveKey,
}: {
  routeName: string;
  onNameTap: () => void;
  ellipsis: boolean;
  /** Where a row can be swiped away, Delete on the focused name does the same from a keyboard. */
  onRemoveKey?: (() => void) | undefined;
}) {
  return (
    <ButtonBase
      onClick={onNameTap}
      aria-keyshortcuts={onRemoveKey === undefined ? undefined : 'Delete'}
      onKeyDown={
        onRemoveKey === undefined
          ? undefined
          : (event) => {
              if (event.key === 'Delete' || event.key === 'Backspace') {
                event.preventDefault();
                onRemoveKey();
              }
            }
      }
      sx={{
        flex: 1,
        minWidth: 0,
        alignSelf: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        color: palette.lineName,
        font: 'inherit',
        fontSize: 16,
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'block',
          width: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: ellipsis ? 'ellipsis' : 'clip',
        }}
      >
        {routeName}
      </Box>
    </ButtonBase>
  );
}
