// The top row of a page opened over another: its back button, its heading and, after them, the
// page's own controls (a heart, Share).
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { BackButton } from '@/widgets/BackButton';

export interface PageHeaderProps {
  heading: string;
  /** For what the heading names (a section or a list labelled by it). */
  headingId?: string;
  /** Gives the heading the focus once the page is shown, so a screen reader starts there. */
  focusHeading?: boolean;
  /** What the page's heading adds to the common look. */
  headingSx?: SxProps<Theme>;
  /** The page's controls after the heading. */
  children?: ReactNode;
}

export function PageHeader({
  heading,
  headingId,
  focusHeading = false,
  headingSx = [],
  children,
}: PageHeaderProps) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (focusHeading) ref.current?.focus();
  }, [focusHeading]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, flex: 'none' }}>
      <BackButton placement={{ flex: 'none' }} />
      <Typography
        ref={ref}
        id={headingId}
        tabIndex={-1}
        component="h1"
        sx={[
          { flex: 1, minWidth: 0, fontSize: '1.25rem', fontWeight: 700 },
          ...(Array.isArray(headingSx) ? headingSx : [headingSx]),
        ]}
      >
        {heading}
      </Typography>
      {children}
    </Box>
  );
}
