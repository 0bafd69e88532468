import type { Locator, Page } from 'playwright-core';

/** Steps of the web app's date picker: a modal with a date input and "Cancel" / "Confirm". */

/** The open date picker (the app shows one at a time). */
export function datePickerDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Choose a day', exact: true });
}

async function openDialog(page: Page): Promise<{ dialog: Locator; input: Locator; confirm: Locator }> {
  const dialog = datePickerDialog(page);
  await dialog.waitFor({ timeout: 10_000 });
  return {
    dialog,
    input: dialog.locator('input[type="date"]'),
    confirm: dialog.getByRole('button', { name: 'Confirm', exact: true }),
  };
}

/** The earliest and latest day the open picker offers ("YYYY-MM-DD"; null: no limit). */
export async function datePickerLimits(page: Page): Promise<{ earliest: string | null; latest: string | null }> {
  const { input } = await openDialog(page);
  const latest = await input.getAttribute('max');
  return { earliest: (await input.getAttribute('min')) || null, latest: latest && latest !== '9999-12-31' ? latest : null };
}

/**
 * Types `day` ("YYYY-MM-DD") into the open picker without confirming. Tells whether the picker
 * would take it, and the hint it shows when not.
 */
export async function enterDate(page: Page, day: string): Promise<{ accepted: boolean; hint: string }> {
  const { dialog, input, confirm } = await openDialog(page);
  await input.fill(day);
  const accepted = (await confirm.getAttribute('aria-disabled')) !== 'true';
  const hint = accepted ? '' : ((await dialog.getByTestId('datePicker.hint').textContent()) ?? '');
  return { accepted, hint };
}

/** Chooses `day` ("YYYY-MM-DD") in the open picker and confirms; fails when the picker refuses it. */
export async function chooseDate(page: Page, day: string): Promise<void> {
  const { dialog, confirm } = await openDialog(page);
  const { accepted, hint } = await enterDate(page, day);
  if (!accepted) throw new Error(`the date picker refuses ${day}: ${hint}`);
  await confirm.click();
  await dialog.waitFor({ state: 'detached' });
}

/** Closes the open picker without a choice. */
export async function cancelDatePicker(page: Page): Promise<void> {
  const { dialog } = await openDialog(page);
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * A date field of a form: by its label ("Start Date"), or, for a field without one, by the day
 * it shows. The field is a button named by its label and its day.
 */
export function dateField(page: Page, labelOrDay: string): Locator {
  const escaped = labelOrDay.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^(${escaped} \\d{4}-\\d{2}-\\d{2}|${escaped})$`) });
}

/** The day ("YYYY-MM-DD") that a date field shows. */
export async function shownDate(field: Locator): Promise<string> {
  const name = (await field.getAttribute('aria-label')) ?? '';
  return /\d{4}-\d{2}-\d{2}$/.exec(name)?.[0] ?? '';
}

/** Opens `field` (see `dateField`) and chooses `day` ("YYYY-MM-DD") in its picker. */
export async function pickDate(page: Page, field: Locator, day: string): Promise<void> {
  await field.click();
  await chooseDate(page, day);
}
