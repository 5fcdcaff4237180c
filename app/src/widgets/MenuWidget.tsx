// The side menu's content: the deep-purple header with the app's picture and title, then About,
// Rate us and Share. No entry closes the drawer, so the rider comes back to it open.
import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import RateReviewRounded from '@mui/icons-material/RateReviewRounded';
import ShareIcon from '@mui/icons-material/Share';
import { config } from '@/config';
import { translate } from '@/i18n/translate';
import { getLauncher, getSharer, getStoreReview } from '@/platform';
import { debugLog } from '@/utils/logger';
import { openAppListing } from '@/widgets/rateMyApp';
import { showToastMessage } from '@/platform/showToast';
import { palette } from '@/theme/palette';
import { showShareLink } from '@/widgets/ShareLinkDialog';

let aboutUrl: URL | undefined;

/** The About address, parsed on first use and kept for the run. */
function _url(): URL {
  aboutUrl ??= new URL(config.aboutUrl);
  return aboutUrl;
}

export async function _launchUrl(): Promise<void> {
  const url = _url();
  if (!(await getLauncher().open(url.href))) throw new Error(`Could not launch ${url.href}`);
}

/**
 * Offers the app's store link with the app's title; the web without a share sheet copies it, and
 * a browser that allows neither shows it to copy by hand.
 */
export async function _share(): Promise<void> {
  const outcome = await getSharer().share({
    title: translate('title', ['Managua']),
    url: config.storeListingUrl,
  });
  if (outcome === 'copied') showToastMessage(translate('linkcopied'));
  if (outcome === 'unavailable') showShareLink(config.storeListingUrl);
}

/** A tap on Share (the menu's or the house banner's): nothing waits, a failure is only logged. */
export function shareApp(): void {
  _share().catch((error: unknown) => debugLog('Share failed:', error));
}

export function MenuWidget() {
  const [review] = useState(getStoreReview);
  const onAbout = () => {
    _launchUrl().catch((error: unknown) => {
      debugLog(error instanceof Error ? error.message : error);
    });
  };
  return (
    <Box
      component="nav"
      aria-label={translate('title', ['Managua'])}
      sx={{
        height: '100%',
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <List disablePadding>
        <Box
          component="li"
          sx={{
            bgcolor: palette.accent,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            pb: '10px',
          }}
        >
          <Box component="img" src="assets/ic_launcher2.png" alt="" sx={{ height: 150 }} />
          <Typography
            component="p"
            sx={{
              color: palette.white,
              fontSize: '1.25rem',
              fontWeight: 500,
              textAlign: 'center',
              px: 2,
            }}
          >
            {translate('title', ['Managua'])}
          </Typography>
        </Box>
        {[
          { key: 'about' as const, icon: LightbulbOutlined, onClick: onAbout },
          {
            key: 'rateus' as const,
            icon: RateReviewRounded,
            onClick: () => openAppListing(review),
          },
          { key: 'share' as const, icon: ShareIcon, onClick: shareApp },
        ].map(({ key, icon: Icon, onClick }) => (
          <ListItem key={key} disablePadding>
            <ListItemButton onClick={onClick}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={translate(key)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
