// The on-screen back of a page opened over another: an installed app on a phone without a system
// back (an iOS home-screen app) would otherwise leave the rider on the page. It closes the page
// the way the system back does, so the history and the page stack stay in step.
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { translate } from '@/i18n/translate';
import { pop } from '@/navigation/pageStack';
import { DISC_EXTENT, DISC_SIZE, FloatingDiscButton } from '@/widgets/FloatingDiscButton';

/** The back button's size and its extent at the rider's text size: the floating disc's. */
export const BACK_BUTTON_SIZE = DISC_SIZE;
export const BACK_BUTTON_EXTENT = DISC_EXTENT;

/** `placement` puts it in the page's free corner; the look is the same on every page. */
export function BackButton({ placement }: { placement: SxProps<Theme> }) {
  return (
    <FloatingDiscButton label={translate('back')} onClick={() => pop()} placement={placement}>
      <ArrowBack />
    </FloatingDiscButton>
  );
}
