// A list's box that refreshes when pulled down from its top: a round indicator comes down from
// the box's top edge with the pull, its arrow turning and darkening until letting go would
// refresh, then spins until the refresh has settled. Out of sight (and of the accessibility
// tree) when nobody pulls, so the list looks and reads as it does without it.
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import { translate } from '@/i18n/translate';
import { palette } from '@/theme/palette';
import { usePullToRefresh, type PullPhase } from '@/widgets/usePullToRefresh';

/** The indicator's diameter; it waits this far above the box's top, clipped. */
const INDICATOR_PX = 40;

export interface PullToRefreshProps {
  /** What a full pull runs; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const { containerRef, indicatorRef, phase, armed } = usePullToRefresh(onRefresh);
  return (
    <Box
      ref={containerRef}
      data-pull-refresh=""
      // The list's own box, as the pages had it, clipping the indicator above its top.
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {children}
      <PullIndicator indicatorRef={indicatorRef} phase={phase} armed={armed} />
    </Box>
  );
}

function PullIndicator({
  indicatorRef,
  phase,
  armed,
}: {
  indicatorRef: RefObject<HTMLDivElement | null>;
  phase: PullPhase;
  armed: boolean;
}) {
  return (
    <Box
      ref={indicatorRef}
      data-pull={phase}
      data-armed={armed}
      // While the finger moves it the indicator only shows the gesture; the spinner says more.
      aria-hidden={phase === 'refreshing' ? undefined : true}
      sx={{
        position: 'absolute',
        zIndex: 1,
        top: -INDICATOR_PX,
        left: '50%',
        width: INDICATOR_PX,
        height: INDICATOR_PX,
        ml: `${-INDICATOR_PX / 2}px`,
        borderRadius: '50%',
        bgcolor: palette.white,
        boxShadow: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        visibility: phase === 'idle' ? 'hidden' : 'visible',
      }}
    >
      {phase === 'refreshing' ? (
        <CircularProgress
          size={22}
          thickness={5}
          aria-label={translate('refreshing')}
          sx={{ color: palette.accent }}
        />
      ) : (
        <RefreshIcon
          sx={{
            color: armed ? palette.accent : palette.inkSoft,
            // `--pull` is the pull's share of the threshold, set by the hook as the finger moves.
            opacity: 'calc(0.4 + 0.6 * var(--pull, 0))',
            transform: 'rotate(calc(var(--pull, 0) * 270deg))',
          }}
        />
      )}
    </Box>
  );
}
