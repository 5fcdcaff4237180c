// The planner's choice of when: leave now, leave at a time or arrive by one, with the day
// (today, tomorrow or one of the next days) and the time. Native select and time inputs: a
// cheap phone's own pickers, and the keyboard's.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { currentLocale } from '@/i18n/language';
import { languageTag } from '@/i18n/locale';
import { translate } from '@/i18n/translate';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { TOUCH_PX } from '@/theme/themes';
import { addDays, dayNumber, DAYS_AHEAD, type WhenChoice, type WhenMode } from './planWhen';

const TIME = /^\d{2}:\d{2}$/;

/** "Today", "Tomorrow", then "Monday 4 January" for the days after. */
function dayNames(today: string): string[] {
  const format = new Intl.DateTimeFormat(languageTag(currentLocale()), {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  });
  return Array.from({ length: DAYS_AHEAD + 1 }, (_, day) => {
    if (day === 0) return translate('plan_today');
    if (day === 1) return translate('plan_day_tomorrow');
    const name = format.format(new Date(dayNumber(addDays(today, day)) * 86_400_000));
    return name.charAt(0).toLocaleUpperCase() + name.slice(1);
  });
}

export function WhenField({
  choice,
  today,
  clock,
  onChange,
}: {
  choice: WhenChoice;
  /** The city's date and time now, YYYY-MM-DD and HH:MM: the first time offered. */
  today: string;
  clock: string;
  onChange: (choice: WhenChoice) => void;
}) {
  const days = useMemo(() => dayNames(today), [today]);
  const pickMode = (mode: WhenMode | null) => {
    if (mode === null || mode === choice.mode) return;
    if (mode === 'now') onChange({ mode, day: 0, time: '' });
    else onChange({ mode, day: choice.day, time: choice.time === '' ? clock : choice.time });
  };
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
      <Typography component="legend" variant="subtitle2" sx={{ mb: 1 }}>
        {translate('plan_when')}
      </Typography>
      <ToggleButtonGroup
        // Asked for more contrast, each choice is a full 44-px target; the toolkit's are 39.
        exclusive
        value={choice.mode}
        onChange={(_event, mode: WhenMode | null) => pickMode(mode)}
        size="small"
        sx={{
          flexWrap: 'wrap',
          [MORE_CONTRAST]: { '& .MuiToggleButton-root': { minHeight: TOUCH_PX } },
        }}
      >
        <ToggleButton value="now">{translate('plan_leave_now')}</ToggleButton>
        <ToggleButton value="leave">{translate('plan_leave_at')}</ToggleButton>
        <ToggleButton value="arrive">{translate('plan_arrive_by')}</ToggleButton>
      </ToggleButtonGroup>
      {choice.mode !== 'now' && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 2 }}>
          <TextField
            select
            label={translate('plan_day')}
            value={String(choice.day)}
            onChange={(event) => onChange({ ...choice, day: Number(event.target.value) })}
            slotProps={{ select: { native: true } }}
            sx={{ flex: '1 1 12rem' }}
          >
            {days.map((name, day) => (
              <option key={day} value={day}>
                {name}
              </option>
            ))}
          </TextField>
          <TextField
            type="time"
            label={translate('plan_time')}
            value={choice.time}
            onChange={(event) => {
              // a half-typed time is not a time yet: the plan waits for a whole one
              if (TIME.test(event.target.value)) onChange({ ...choice, time: event.target.value });
            }}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
            sx={{ flex: '0 1 9rem' }}
          />
        </Box>
      )}
    </Box>
  );
}
