/** What HR reads about the demo organisation and a real one's start. */
export const CLEAN_START_TEXT = {
  demoPresent:
    'this database holds the demo organisation, and real and demo data are never mixed; remove the demo first with `npm run -s hr -- remove-demo`',
  noDemo: 'there is no demo organisation in this database; nothing was removed',
  orgExists: (names: string) =>
    `the organisation exists already (${names}); add its people with import-employees`,
} as const;
