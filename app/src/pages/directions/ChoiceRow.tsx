// One labelled drop-down of the line page (the direction, the weekday). Each entry reports its own
// tap, so choosing the value already chosen is heard too.
import { startTransition, useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { palette } from '@/theme/palette';
import { whenIdle } from '@/utils/whenIdle';
import { visuallyHidden } from '@/widgets/visuallyHidden';

export interface Choice {
  readonly value: string;
  /** What the screen shows, which may be cut short. */
  readonly label: string;
  /** The whole text when the label is cut: screen readers read it instead. */
  readonly spoken?: string;
}

/** The shown label, with the whole text for screen readers where the label is cut. */
function ChoiceText({ choice }: { choice: Choice }) {
  if (choice.spoken === undefined || choice.spoken === choice.label) return choice.label;
  return (
    <>
      <span aria-hidden="true">{choice.label}</span>
      <Box component="span" sx={visuallyHidden}>
        {choice.spoken}
      </Box>
    </>
  );
}

/**
 * The chosen value and the entries in deep purple on the light theme; on the dark one deep
 * purple reads at 2.6:1, so they take its pale shade (7.8:1). The bright underline shows at 3:1
 * or more on either.
 */
const choiceColor = (theme: Theme) =>
  theme.palette.mode === 'dark' ? palette.accentOnDark : palette.accent;

/**
 * Under more contrast the colours hold on the menu's chosen entry too, whose ground the toolkit
 * tints with the theme's primary colour (28 % once the keyboard is on it): a shade paler on the
 * dark theme, a shade darker on the light one, each at 5:1 or more on that tint.
 */
const readableChoiceColor = (theme: Theme) =>
  theme.palette.mode === 'dark' ? palette.readableAccentOnDark : palette.accentDark;

const choiceSx = (theme: Theme) => ({
  color: choiceColor(theme),
  [MORE_CONTRAST]: { color: readableChoiceColor(theme) },
});

/** A long direction wraps in the menu too, at large text on a narrow screen. */
const menuItemSx = (theme: Theme) => ({
  ...choiceSx(theme),
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
});

const selectSx = (theme: Theme) => ({
  ...choiceSx(theme),
  minWidth: 0,
  maxWidth: '100%',
  // A long direction wraps at large text or on a narrow screen instead of running off it, and
  // the arrow, which grows with the text, keeps its own room beside it.
  '&& .MuiSelect-select.MuiSelect-select.MuiSelect-select': {
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    paddingRight: 'calc(1.5rem + 4px)',
  },
  '&:before, &:after, &:hover:not(.Mui-disabled, .Mui-error):before': {
    borderBottom: `2px solid ${palette.accentBright}`,
  },
});

export function ChoiceRow({
  label,
  value,
  choices,
  onChoose,
}: {
  label: string;
  /** Empty while nothing is chosen. */
  value: string;
  choices: readonly Choice[];
  onChoose: (value: string) => void;
}) {
  const labelId = useId();
  // The closed menu is built once the page has been drawn and the browser is idle, in slices,
  // not in the page's first draw; a tap before then builds it as it opens.
  const [menuBuilt, setMenuBuilt] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setMenuBuilt(true))), []);
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: '5px',
        px: '8px',
        flexShrink: 0,
      }}
    >
      <Typography id={labelId}>{label}</Typography>
      <Select
        variant="standard"
        labelId={labelId}
        value={value}
        // A fixed time: the automatic one measures the menu as it opens and again as it closes,
        // a layout of its own inside the tap. Kept mounted while closed, hidden: the tap that
        // opens it then only shows it, instead of building the whole menu in its own task.
        MenuProps={{ elevation: 16, transitionDuration: 250, keepMounted: menuBuilt }}
        sx={selectSx}
        renderValue={(chosen) => {
          const choice = choices.find((c) => c.value === chosen);
          return choice === undefined ? chosen : <ChoiceText choice={choice} />;
        }}
      >
        {choices.map((choice, index) => (
          <MenuItem
            key={index}
            value={choice.value}
            // The menu closes at the tap: a ripple started in the pointer's own task (a render of
            // the item and its ripple) would be seen for a frame and hold the tap's answer back.
            disableRipple
            onClick={() => onChoose(choice.value)}
            sx={menuItemSx}
          >
            <ChoiceText choice={choice} />
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
