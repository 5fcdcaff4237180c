// The link to copy, for a browser that let the app neither open a share sheet nor write to the
// clipboard by itself: Share then shows the app's link in a small dialog instead of doing nothing.
// Its Copy button tries the clipboard again, now with the rider's own tap (which a browser may
// require), and says whether the link was copied; the link stays selected for the system's Copy.
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import { copyToClipboard } from '@/platform/share';
import { Changes } from '@/utils/changes';
import { useCloseOnBack } from '@/navigation/pageStack';

let shownLink: string | undefined;
const changes = new Changes();

/** Opens the dialog with the link; Share calls it from the menu or from the house banner. */
export function showShareLink(url: string): void {
  shownLink = url;
  changes.notify();
}

function closeShareLink(): void {
  shownLink = undefined;
  changes.notify();
}

const currentLink = () => shownLink;

type Copied = 'copied' | 'failed' | undefined;

/** Mounted once at the root, so the dialog opens over whichever page asked for it. */
export function ShareLinkDialog({
  copy = copyToClipboard,
}: {
  /** Puts the text on the clipboard, true once it is there; tests hand in a fake. */
  copy?: (text: string) => Promise<boolean>;
}) {
  const link = useSyncExternalStore(changes.subscribe, currentLink);
  const open = link !== undefined;
  const titleId = useId();
  const hintId = useId();
  const field = useRef<HTMLInputElement>(null);
  const [copied, setCopied] = useState<Copied>();
  useCloseOnBack(open, closeShareLink);
  // Each opening starts without an answer from a Copy of before.
  useEffect(() => {
    if (open) setCopied(undefined);
  }, [open, link]);

  const copyLink = () => {
    if (link === undefined) return;
    copy(link).then(
      (done) => {
        setCopied(done ? 'copied' : 'failed');
        // Refused: the link is selected again for the system's own Copy.
        if (!done) {
          field.current?.focus();
          field.current?.select();
        }
      },
      () => setCopied('failed'),
    );
  };
  return (
    <Dialog
      open={open}
      onClose={closeShareLink}
      aria-labelledby={titleId}
      aria-describedby={hintId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{translate('share')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={hintId} sx={{ mb: 1 }}>
          {translate('sharelinkhint')}
        </DialogContentText>
        <TextField
          // The link is selected at once, ready for the system's Copy.
          autoFocus
          fullWidth
          value={link ?? ''}
          inputRef={field}
          onFocus={(event) => event.target.select()}
          slotProps={{
            htmlInput: { readOnly: true, 'aria-labelledby': titleId, spellCheck: false },
          }}
        />
        {/* Always in the page, so a screen reader reads the answer as it appears. */}
        <Typography role="status" sx={{ mt: 1, minHeight: '1.5em' }}>
          {copied === 'copied'
            ? translate('linkcopied')
            : copied === 'failed'
              ? translate('sharecopyfailed')
              : ''}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={copyLink}>{translate('sharecopy')}</Button>
        <Button onClick={closeShareLink}>{translate('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
