// A field that finds a stop or landmark by name as the rider types: the search starts once the
// typing pauses, and an answer for text the rider has typed past is dropped. Each option says
// where its buses go, so two places of one name are told apart before one is picked.
import { useEffect, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { translate } from '@/i18n/translate';
import type { StopGroup } from '@/models/stopGroup';
import { DirectionLines } from '@/pages/cards/DirectionLines';
import { mergedDirections } from '@/departures/directionText';
import { palette } from '@/theme/palette';
import { debugLog } from '@/utils/logger';

/** A pause this long ends a burst of typing. */
export const SEARCH_DEBOUNCE_MS = 300;
/** One letter names half the city. */
const MIN_LETTERS = 2;

export interface PlaceFieldProps {
  readonly label: string;
  /** Shown while nothing is picked, e.g. that the rider's position is used. */
  readonly placeholder?: string | undefined;
  readonly value: StopGroup | null;
  readonly onPick: (place: StopGroup | null) => void;
  readonly search: (text: string) => Promise<StopGroup[]>;
}

const keyOf = (place: StopGroup) => place.stopIds.join('|');

export function PlaceField({ label, placeholder, value, onPick, search }: PlaceFieldProps) {
  const [text, setText] = useState('');
  const [typed, setTyped] = useState(false);
  const [options, setOptions] = useState<readonly StopGroup[]>([]);
  // The text the last answer was for: "no such place" is said only once a search has said it.
  const [answered, setAnswered] = useState<string | undefined>();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const wanted = text.trim();
    if (!typed || wanted.length < MIN_LETTERS) {
      setOptions([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      search(wanted).then(
        (found) => {
          if (!current) return;
          setOptions(found);
          setAnswered(wanted);
        },
        (error: unknown) => debugLog('Places not found:', error),
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, typed, search]);

  return (
    <Autocomplete
      open={open && (options.length > 0 || answered === text.trim())}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      options={options}
      value={value}
      onChange={(_event, picked) => {
        setTyped(false);
        onPick(picked);
      }}
      inputValue={text}
      onInputChange={(_event, next, reason) => {
        setText(next);
        // Only the rider's own typing searches; a pick writes its name into the field too.
        setTyped(reason === 'input');
      }}
      // The service has already matched the names; the field keeps its order.
      filterOptions={(found) => found}
      getOptionLabel={(place) => place.stopName}
      getOptionKey={keyOf}
      isOptionEqualToValue={(a, b) => keyOf(a) === keyOf(b)}
      noOptionsText={translate('plan_no_places')}
      renderOption={({ key, ...props }, place) => (
        <li key={key} {...props}>
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span>{place.stopName}</span>
            <DirectionLines
              directions={mergedDirections(place.sides.map((side) => side.directions))}
              color={palette.inkSoft}
            />
          </span>
        </li>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          placeholder={placeholder}
          // The toolkit's resting outline (black or white at 23 %) reads under 3:1 on the
          // page; the secondary text's tone marks the field at 3:1 or more in both themes.
          sx={{
            '& .MuiOutlinedInput-root:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
              borderColor: 'text.secondary',
            },
          }}
          slotProps={{
            ...params.slotProps,
            inputLabel: { ...params.slotProps.inputLabel, shrink: true },
          }}
        />
      )}
    />
  );
}
