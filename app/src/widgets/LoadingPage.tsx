// The loading indicator the data pages show until their first list arrives: white in every
// theme, with a blue spinner 50 × 50 in the middle; a short message and a retry button instead
// once a load has failed with nothing to show.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { translate } from '@/i18n/translate';
import { palette } from '@/theme/palette';
import { LoadFailed, useFailedSinceShown } from '@/widgets/LoadState';

export function LoadingPage() {
  const { failed, retry } = useFailedSinceShown();
  if (failed) return <LoadFailed onRetry={retry} />;
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        bgcolor: palette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress
        size={50}
        sx={{ color: palette.spinner }}
        aria-label={translate('loading')}
      />
    </Box>
  );
}
