// The home page until the tab host takes its place: the app bar with the app's title.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';

export function HomePlaceholder() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="primary">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {translate('title', ['Managua'])}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        <Typography>{translate('SearchLines')}</Typography>
      </Box>
    </Box>
  );
}
