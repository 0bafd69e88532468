// A version text read as a decimal number: leading blanks skipped, then digits with at
// most one decimal point; whatever follows is ignored ("1.2.3" → 1.2, "2.10" → 2.1).
const LEADING_NUMBER = /^\s*(\d+(?:\.\d*)?|\.\d+)/;

/** The decimal number a version text begins with, or null when it begins with none. */
export function readVersionNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[1]) : null;
}

/** Whether the app's own version may mark OUT against the version the service requires. */
export function versionAllowsOut(own: string | null | undefined, required: string | null | undefined): boolean {
  const ownNumber = readVersionNumber(own);
  const requiredNumber = readVersionNumber(required);
  return ownNumber !== null && requiredNumber !== null && ownNumber >= requiredNumber;
}
