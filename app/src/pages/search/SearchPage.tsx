// The search tab: the city's lines over a faint background, the banner, and a field that narrows
// the list by long name as the rider types; a pull down at the list's top loads the lines again
// and asks for a newer city pack. Below the list, the lines found by number or by a name typed
// without accents, and the stops whose name matches.
import { useEffect, useId, useMemo, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import SearchIcon from '@mui/icons-material/Search';
import { translate } from '@/i18n/translate';
import { ListRoutes } from '@/pages/lists/ListRoutes';
import { usePageObject } from '@/pages/usePageObject';
import { useScreenMetrics } from '@/utils/screenMetrics';
import { PageBackground } from '@/widgets/PageBackground';
import { otherLineMatches, SearchPageBO } from '@/pages/search/searchPageBO';
import { SearchPageState } from '@/pages/search/searchPageState';
import { BannerSlot } from '@/widgets/BannerSlot';
import { OfflineLine, usePageReloads } from '@/widgets/LoadState';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { keepNewerPack, refreshLists } from '@/pages/lists/refreshLists';
import { palette } from '@/theme/palette';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { focusMark, TOUCH_PX } from '@/theme/themes';
import { deviceClock, type Clock } from '@/departures/nextDeparture';
import { StopMatches } from '@/pages/nearby/StopMatches';

export { STOP_SEARCH_DELAY_MS } from '@/pages/search/searchPageState';

export interface SearchPageProps {
  /** The tab host's build number: each new value (a tab tap) loads the lines again. */
  generation?: number;
  /** Makes the page's business object; tests hand in one over a fake service. */
  createBO?: () => SearchPageBO;
  clock?: Clock;
  /** What a pull on the list asks of the city pack; tests hand in a fake. */
  keepPack?: () => Promise<void>;
}

const newBO = () => new SearchPageBO();

export function SearchPage({
  generation = 0,
  createBO = newBO,
  clock = deviceClock,
  keepPack = keepNewerPack,
}: SearchPageProps) {
  const state = usePageObject(() => new SearchPageState(createBO()));
  const { lines, stopText, unmatched } = useSyncExternalStore(state.subscribe, state.snapshot);
  const metrics = useScreenMetrics();
  const { count: reloads, started, reload } = usePageReloads();

  // Every build loads again (first show, each tab tap, each change of the screen's size, the
  // keyboard closing among them).
  useEffect(() => {
    started(reloads, state.load());
  }, [state, generation, metrics, reloads, started]);

  const otherLines = useMemo(() => otherLineMatches(lines, stopText), [lines, stopText]);

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <PageBackground />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BannerSlot />
        <OfflineLine />
        <SearchField onSearch={(text) => state.search(text)} />
        <PullToRefresh onRefresh={() => refreshLists(reload, keepPack)}>
          <ListRoutes routesStream={state.bo.routesStream} favoritesMode={false} />
        </PullToRefresh>
        <StopMatches
          finder={state.bo.stops}
          text={stopText}
          lines={otherLines}
          note={unmatched === undefined ? undefined : translate('no_line_matches', [unmatched])}
          clock={clock}
        />
      </Box>
    </Box>
  );
}

/** Holds its own text, so typing re-renders only the field and starts no load. */
function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const id = useId();
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    onSearch(event.target.value);
  };
  return (
    <Box sx={{ p: '10px', flex: 'none' }}>
      {/* The outlined field's own parts rather than TextField, which brings MUI's select and
          menu (about 9 KB gzip) into the first screen's code. */}
      <FormControl fullWidth size="small">
        <InputLabel
          htmlFor={id}
          shrink={focused || text !== ''}
          // MUI keeps a label above a field with an icon; here it rests inside, after the
          // magnifier, until the field has focus or text.
          sx={{
            color: palette.inkLabel,
            '&.Mui-focused': { color: palette.accent },
            fontSize: '0.8125rem',
            // After the magnifier, which grows with the text size (1.5rem) like the label.
            '&:not(.MuiInputLabel-shrink)': {
              transform: 'translate(calc(1.5rem + 22px), 11px) scale(1)',
            },
          }}
        >
          {translate('Search')}
        </InputLabel>
        <OutlinedInput
          id={id}
          value={text}
          onChange={onChange}
          label={translate('Search')}
          notched={focused || text !== ''}
          type="search"
          autoComplete="off"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon sx={{ color: palette.inkSoft }} />
            </InputAdornment>
          }
          // The tab host stays light grey in both themes, so the field keeps dark strokes and
          // the light theme's purple when focused (the dark theme's pale blue would vanish on
          // the grey): the typed text at 4.5:1 over the faint picture, the outline at 3:1 or
          // more.
          // Under more contrast the typed text is darker and the field a full touch target.
          sx={{
            borderRadius: '10px',
            color: palette.inkSoft,
            [MORE_CONTRAST]: { minHeight: TOUCH_PX, color: palette.inkStrong },
            '& .MuiInputAdornment-root': { color: palette.inkSoft },
            '&:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.inkSoft,
            },
            '&:hover:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.inkStrong,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.accent },
            // The input fills the field to its right and bottom edges, so the keyboard's ring
            // and its halo, drawn around the input, ran past the outline there (a white box at
            // the field's right end). The ring goes round the whole field instead, in the light
            // theme's colours, as the field always sits on the light host.
            '& input:focus-visible': { outline: 'none', boxShadow: 'none' },
            '&:has(input:focus-visible)': focusMark('light'),
          }}
        />
      </FormControl>
    </Box>
  );
}
