// The parts both route cards share: the frame in the line's colour, the badge with the line's id,
// and the name that opens the line. The name keeps to one line, cut with an ellipsis on the search
// cards and clipped on the favorite cards; the whole name stays the button's accessible name.
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { contrastRatio } from '@/theme/contrast';
import { lineCss, lineTextCss } from '@/theme/lineColor';
import { palette } from '@/theme/palette';

export interface CardColors {
  line: string;
  text: string;
}

/** WCAG's least contrast for text of the badge's size. */
const MIN_TEXT_CONTRAST = 4.5;

/**
 * The id's colour on the badge: the feed's text colour where it can be read on the line's colour,
 * otherwise black or white, whichever reads better. Some Managua lines pair white with orange or
 * green at about 2.5:1, which riders with low vision cannot read.
 */
function readableText(line: string, text: string): string {
  if (contrastRatio(line, text) >= MIN_TEXT_CONTRAST) return text;
  return contrastRatio(line, palette.black) >= contrastRatio(line, palette.white)
    ? palette.black
    : palette.white;
}

const OPAQUE = /^#[0-9A-Fa-f]{6}$/;

/**
 * The line's two colours as CSS; an empty text colour draws the id in black. A colour that is not
 * hexadecimal gives undefined, and that one card is left out rather than the whole list.
 */
export function cardColors(routeLineColor: string, routeTextColor: string): CardColors | undefined {
  const line = lineCss(routeLineColor);
  if (line === undefined) return undefined;
  const text = lineTextCss(routeTextColor);
  if (text === undefined) return undefined;
  // A see-through colour (eight digits) is drawn as the feed gives it.
  return { line, text: OPAQUE.test(line) && OPAQUE.test(text) ? readableText(line, text) : text };
}

// The cards are the app's most repeated views (a screenful of them at once, drawn again as the
// list scrolls): their parts are plain elements with inline styles, which cost the browser
// nothing to apply, instead of styled components that build and insert a class per render.

const FRAME: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  backgroundColor: palette.white,
  borderRadius: '9px',
  overflow: 'hidden',
};

export function CardFrame({ color, children }: { color: string; children: ReactNode }) {
  return <div style={{ ...FRAME, border: `1px solid ${color}` }}>{children}</div>;
}

/** A fixed space between a card's parts. */
export function CardGap({ width }: { width: number }) {
  return <div style={{ flex: 'none', width }} />;
}

const BADGE: CSSProperties = {
  flex: 'none',
  width: 70,
  alignSelf: 'stretch',
  borderRadius: '8px 0 0 8px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 500,
  overflow: 'hidden',
};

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
    <div
      style={{
        ...BADGE,
        backgroundColor: colors.line,
        color: colors.text,
        // Its own height at the usual text size; larger text grows it rather than cut the id.
        minHeight: height,
      }}
    >
      {routeId}
    </div>
  );
}

const NAME_BUTTON: CSSProperties = {
  flex: 1,
  minWidth: 0,
  alignSelf: 'stretch',
  justifyContent: 'flex-start',
  textAlign: 'left',
  color: palette.lineName,
  font: 'inherit',
  fontSize: '1rem',
  lineHeight: 1.25,
  paddingTop: '6px',
  paddingBottom: '6px',
};

const NAME_TEXT: CSSProperties = {
  display: 'block',
  width: '100%',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
};

/** How a name too long for its card ends. */
export type NameEnd = 'ellipsis' | 'clip';

const NAME_ENDS: Record<NameEnd, CSSProperties> = {
  ellipsis: { ...NAME_TEXT, textOverflow: 'ellipsis' },
  clip: { ...NAME_TEXT, textOverflow: 'clip' },
};

export function RouteName({
  routeName,
  end,
  onNameTap,
  onRemoveKey,
}: {
  routeName: string;
  end: NameEnd;
  onNameTap: () => void;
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
      style={NAME_BUTTON}
    >
      <span style={NAME_ENDS[end]}>{routeName}</span>
    </ButtonBase>
  );
}
