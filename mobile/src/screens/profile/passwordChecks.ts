/** The first failing check of the change password form, or null when it may be sent. */
export function passwordFormProblem(oldPassword: string, newPassword: string, confirmation: string): string | null {
  if (oldPassword === '') return 'Please fill Old Password';
  if (newPassword === '') return 'Please fill Password';
  if (confirmation === '') return 'Please fill Confirm Password';
  if (newPassword !== confirmation) return 'Password missmatch';
  return null;
}
