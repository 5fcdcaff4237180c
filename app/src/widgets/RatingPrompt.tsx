// The rating dialog over the tab host: made once per cold start, it counts the launch and opens
// when RateMyApplication says it is due. A dismissal without a button counts as "Later".
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { translate } from '@/i18n/translate';
import { debugLog } from '@/utils/logger';
import { useCloseOnBack } from '@/navigation/pageStack';
import { RateMyApplication } from '@/widgets/rateMyApp';

export function RatingPrompt({
  create = () => new RateMyApplication(),
}: {
  /** Tests pass a prompt over their own store and clock. */
  create?: () => RateMyApplication;
}) {
  const [prompt] = useState(create);
  const [open, setOpen] = useState(false);
  // Strict mode runs effects twice; the launch must be counted once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    prompt.init(() => setOpen(true));
  }, [prompt]);

  const answer = (action: () => Promise<void>) => {
    setOpen(false);
    action().catch((error: unknown) => debugLog('Rating answer not stored:', error));
  };
  // The back button dismisses the dialog, which counts as Later.
  useCloseOnBack(open, () => answer(() => prompt.dismissed()));

  return (
    <Dialog
      open={open}
      onClose={() => answer(() => prompt.dismissed())}
      aria-labelledby="rate-app-title"
      aria-describedby="rate-app-message"
      scroll="paper"
    >
      <DialogTitle id="rate-app-title" sx={{ textAlign: 'center' }}>
        {translate('rateapptitle')}
      </DialogTitle>
      {/* At large text the message scrolls: the keyboard must reach it to scroll it. */}
      <DialogContent tabIndex={0} role="region" aria-labelledby="rate-app-title">
        <DialogContentText id="rate-app-message" sx={{ textAlign: 'justify' }}>
          {translate('rateappmessage')}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => answer(() => prompt.rate())}>{translate('rateappbutton')}</Button>
        <Button onClick={() => answer(() => prompt.later())}>
          {translate('rateappbutton_later')}
        </Button>
        <Button onClick={() => answer(() => prompt.no())}>{translate('rateappbutton_no')}</Button>
      </DialogActions>
    </Dialog>
  );
}
