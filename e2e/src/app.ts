import type { Page } from 'playwright-core';

/** Steps of the web app that several journeys share. */

export async function signIn(page: Page, loginId: string, password: string): Promise<void> {
  const field = page.getByPlaceholder('Enter Mobile / Email');
  await field.waitFor({ timeout: 20_000 });
  await field.fill(loginId);
  await page.getByPlaceholder('Enter Password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
}

/** Answers the open in-app dialog with the named button. */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the drawer with the menu button of the screen on show (each visited item keeps its own). */
export async function openMenu(page: Page): Promise<void> {
  await page.getByLabel('Menu', { exact: true }).filter({ visible: true }).first().click();
  await page.getByText('Logout', { exact: true }).waitFor();
}

/** The labels of the drawer's items, in order. */
export async function menuLabels(page: Page): Promise<string[]> {
  const labels = ['Home', 'Daily Attendance', 'Apply Leave', 'Apply WFH', 'My Leave', 'Leave Approval List', 'WFH Approval List', 'Profile', 'Change Password'];
  const shown: string[] = [];
  for (const label of labels) {
    if (await page.getByText(label, { exact: true }).filter({ visible: true }).count()) shown.push(label);
  }
  return shown;
}

/** Opens a drawer item by its label (without the label's trailing blank). */
export async function openItem(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: label, exact: true }).click();
}
