import { createTheme } from '@mantine/core';

/** The console's look: one place for colours and type. */
export const theme = createTheme({
  primaryColor: 'teal',
  primaryShade: 9,
  // People who ask their system for less motion get none.
  respectReducedMotion: true,
  defaultRadius: 'sm',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  headings: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif' },
});
