/** A reply member as text for the screen: absent shows as nothing, numbers as decimals. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
