// The settings page: the dark-mode switch, applied and stored at once through SettingsProvider.
// There is nothing to save on leaving; back keeps what was chosen.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { translate } from '@/i18n/translate';
import { Settings } from '@/models/settings';
import type { SettingsPageArgs } from '@/pages/routes';
import { pop } from '@/navigation/pageStack';
import { useSettings } from './SettingsProvider';
import { palette } from '@/theme/palette';

export function SettingsPage(props: SettingsPageArgs) {
  const settingsProvider = useSettings();
  // The page keeps the latest choice across redraws, starting from the flag it was opened with.
  const [value, setValue] = useState(props.value);

  const onChanged = (newValue: boolean) => {
    setValue(newValue);
    settingsProvider.saveSettings(new Settings(newValue));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={translate('back')}
            onClick={() => pop()}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 700, ml: 1 }}>
            {translate('Settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column' }}>
        <FormControlLabel
          sx={{ mx: 0, py: 1 }}
          control={<Switch checked={value} onChange={(_event, checked) => onChanged(checked)} />}
          label="Dark Mode"
        />
        <Divider sx={{ borderColor: palette.black, borderBottomWidth: 1, opacity: 1 }} />
      </Box>
    </Box>
  );
}
