/**
 * The console's status colours, one place for all of them. Each is dark enough for
 * white text on it at badge size (WCAG AA, 4.5:1).
 */
export const STATUS_COLOUR = {
  good: 'teal.9',
  neutral: 'gray.7',
  warning: '#a33c0a',
  bad: 'red.9',
  leave: 'indigo.9',
  remote: 'cyan.9',
  off: 'grape.9',
} as const;
