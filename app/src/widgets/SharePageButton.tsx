// Share of the page the rider is on: its own address (a stop, a line with its direction, day and
// stop, a planned trip), through the share sheet, else the clipboard, else the dialog that shows
// the link to copy by hand. It is drawn as the back button is, so it sits beside it on any page.
import type { SxProps, Theme } from '@mui/material/styles';
import ShareIcon from '@mui/icons-material/Share';
import { config } from '@/config';
import { translate } from '@/i18n/translate';
import { getSharer } from '@/platform';
import type { Sharer } from '@/platform/share';
import { debugLog } from '@/utils/logger';
import { showToastMessage } from '@/platform/showToast';
import { FloatingDiscButton } from '@/widgets/FloatingDiscButton';
import { showShareLink } from '@/widgets/ShareLinkDialog';

/**
 * The page's link as riders open it: the site's address with the page's path and query. On a
 * phone the app runs from its own origin, which no one else can open.
 */
export function pageLink(
  here: { pathname: string; search: string } = window.location,
  site: string = config.siteUrl,
): string {
  return new URL(here.pathname + here.search, site).href;
}

/** Shares the page's link under its title; what the platform allows decides how. */
export async function sharePage(title: string, sharer: Sharer = getSharer()): Promise<void> {
  const url = pageLink();
  const outcome = await sharer.share({ title, url });
  if (outcome === 'copied') showToastMessage(translate('page_link_copied'));
  if (outcome === 'unavailable') showShareLink(url);
}

export function SharePageButton({
  title,
  placement,
}: {
  /** What the shared link is called: the stop's or the line's name, the trip. */
  title: string;
  placement: SxProps<Theme>;
}) {
  return (
    <FloatingDiscButton
      label={translate('share_page')}
      onClick={() =>
        void sharePage(title).catch((error: unknown) => debugLog('Share failed:', error))
      }
      placement={placement}
    >
      <ShareIcon />
    </FloatingDiscButton>
  );
}
