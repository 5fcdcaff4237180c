// The link to copy by hand, for a browser that lets the app neither open a share sheet nor write
// to the clipboard: Share then shows the app's link in a small dialog instead of doing nothing.
import { useId, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { translate } from '@/i18n/translate';
import { Changes } from '@/utils/changes';
import { useCloseOnBack } from '@/utils/nav';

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

/** Mounted once at the root, so the dialog opens over whichever page asked for it. */
export function ShareLinkDialog() {
  const link = useSyncExternalStore(changes.subscribe, currentLink);
  const open = link !== undefined;
  const titleId = useId();
  const hintId = useId();
  useCloseOnBack(open, closeShareLink);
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
          onFocus={(event) => event.target.select()}
          slotProps={{
            htmlInput: { readOnly: true, 'aria-labelledby': titleId, spellCheck: false },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={closeShareLink}>{translate('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
