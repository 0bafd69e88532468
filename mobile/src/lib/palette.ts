/**
 * Every colour the app draws with. A leaf module: the common styles (`ui/theme.ts`), the
 * screens and the platform's own views (the date pickers) all take their colours from here.
 */

/** The named colours of the common look, which the screens and the common styles take by key. */
export const palette = {
  mainBodyColor: '#307ecc',
  orange: '#df6d21',
  Yellow: '#e59a16',
  red: 'red',
  white: '#ffffff',
  black: 'black',
  borderColor: '#dadae8',
  gray: '#e9e9e9',
  rowboraderColor: '#df6d21',
  footerstyleColor: '#df6d21',
} as const;

/** The attendance report's day colours beyond the palette's `Yellow` and `red`. */
export const dayColours = {
  absent: '#8B0000',
  leave: '#f46e6e',
  fullDay: '#4a7f44',
} as const;

/** The states of a leave or WFH application in the employee's own list. */
export const applicationStateColours = {
  undecided: '#e86813',
  approved: '#0cad32',
  rejected: '#e02222',
} as const;

/** Further colours, named by what they colour. */
export const colours = {
  /** The Loading overlay: a dimmed ground, a white box, a black spinner. */
  overlayGround: '#00000040',
  overlayBox: '#FFFFFF',
  overlaySpinner: '#000000',
  /** The ground behind dialogs, pop-ups and the date pickers' panels. */
  dialogGround: '#00000066',
  /** The splash screen's spinner, on the main blue. */
  splashSpinner: '#FFFFFF',
  /** Header bar text and glyphs. */
  headerText: '#fff',
  /** Placeholders of text fields, and a dialog button that cannot be pressed. */
  placeholder: '#8b9cb5',
  /** The frame of the drop-down button. */
  dropDownBorder: '#444',
  /** Android's underline beneath text fields, which the app does not draw. */
  noUnderline: '#f000',
  /** The menu's labels and the ground of its chosen item. */
  sidebarLabel: '#d3d3d3',
  sidebarChosen: '#ffffff22',
  /** The cards of the approval lists. */
  approvalCard: '#e05722',
} as const;
