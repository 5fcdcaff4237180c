// One view's banner area: an anchored adaptive banner for the screen's width, asked for again
// whenever the screen's metrics change (rotation, a resize, the on-screen keyboard). The area
// takes exactly the banner's size, or no space at all while there is none. A view out of sight
// (a panel closed or on its way) keeps its banner and its area but takes the banner off the
// screen: a device's banner is one view laid over the page, which must never stand over some
// other view's place.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ShareIcon from '@mui/icons-material/Share';
import { config } from '@/config';
import { translate } from '@/i18n/translate';
import { getAdNetwork, type AdNetwork, type Banner } from '@/platform';
import { AdState } from '@/widgets/adState';
import { debugLog } from '@/utils/logger';
import { useScreenMetrics, useScreenWidth } from '@/utils/screenMetrics';
import { shareAppSoon } from './menuLoader';
import { palette } from '@/theme/palette';

/** Our own banner, drawn where no ad network is reachable: an invitation to share the app. */
function HouseBannerView() {
  return (
    <ButtonBase
      onClick={shareAppSoon}
      sx={{
        width: '100%',
        height: '100%',
        gap: 1,
        px: 2,
        bgcolor: palette.accent,
        color: palette.white,
        fontSize: 15,
        fontWeight: 500,
      }}
    >
      <ShareIcon fontSize="small" aria-hidden />
      {translate('housebanner')}
    </ButtonBase>
  );
}

function AdView({ banner, shown }: { banner: Banner; shown: boolean }) {
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null || !shown) return;
    banner.show(element);
    return () => banner.hide();
  }, [banner, shown]);
  return (
    <Box
      ref={area}
      data-banner-area=""
      sx={{
        width: banner.size.width,
        height: banner.size.height,
        flex: 'none',
        alignSelf: 'center',
        overflow: 'hidden',
      }}
    >
      {banner.kind === 'house' && <HouseBannerView />}
    </Box>
  );
}

export interface BannerSlotProps {
  network?: AdNetwork;
  /** Whether the area is in sight and at rest, where the banner may be shown; true unless said. */
  shown?: boolean;
}

export function BannerSlot({ network, shown = true }: BannerSlotProps = {}) {
  const [adState] = useState(() => new AdState());
  const [anchoredBanner, setAnchoredBanner] = useState<Banner | undefined>(undefined);
  const held = useRef<Banner | undefined>(undefined);
  const metrics = useScreenMetrics();
  // the kept width: reading the window's here, after the page's first commit, laid it all out
  const screenWidth = useScreenWidth();

  useEffect(() => {
    let attached = true;
    const _loadAd = async () => {
      const ads = network ?? getAdNetwork();
      const width = Math.trunc(screenWidth);
      const size = await ads.anchoredAdaptiveSize(width);
      if (size === undefined) {
        debugLog('Unable to get height of anchored banner.');
        return;
      }
      const banner = ads.createBanner({
        adUnitId: config.bannerAdUnitId,
        size,
        listener: adState.adListener,
      });
      banner.load();
      // An answer that arrives after the view has gone has nowhere to show.
      if (!attached) {
        banner.release();
        return;
      }
      // The last answer to arrive wins; the one it replaces is freed.
      held.current?.release();
      held.current = banner;
      setAnchoredBanner(banner);
    };
    _loadAd().catch((error: unknown) => debugLog('Banner not loaded:', error));
    return () => {
      attached = false;
    };
  }, [metrics, screenWidth, network, adState]);

  useEffect(
    () => () => {
      held.current?.release();
      held.current = undefined;
    },
    [],
  );

  return anchoredBanner === undefined ? null : <AdView banner={anchoredBanner} shown={shown} />;
}
