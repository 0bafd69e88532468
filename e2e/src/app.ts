import type { Page } from 'playwright-core';

/** Steps of the web app that several journeys share. */

/**
 * How long the web app may take to show its login screen after a page load: the first load
 * parses the whole bundle, which takes a while on a busy machine.
 */
export const FIRST_SCREEN_TIMEOUT = 90_000;

/** Waits for the login screen of a freshly loaded page and returns its login field. */
export async function loginField(page: Page) {
  const field = page.getByPlaceholder('Enter Mobile / Email');
  await field.waitFor({ timeout: FIRST_SCREEN_TIMEOUT });
  return field;
}

export async function signIn(page: Page, loginId: string, password: string): Promise<void> {
  const field = await loginField(page);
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
  // Every opened item keeps its stack, and with it a menu button; only the front one is visible.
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
