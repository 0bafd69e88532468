/**
 * The rule every new password must meet. Returns what is wrong, or null when the
 * password is acceptable.
 */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'The password must be at least 8 characters long.';
  if (password.length > 128) return 'The password must be at most 128 characters long.';
  if (!/\p{L}/u.test(password)) return 'The password must contain at least one letter.';
  if (!/\p{Nd}/u.test(password)) return 'The password must contain at least one digit.';
  return null;
}
