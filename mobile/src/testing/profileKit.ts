/*
 * Takes the app through Home to the Profile item and reads back what a profile tab shows. The
 * stored user and the replies for Home and the profile must be in place before the app starts,
 * since each screen sends its requests as it opens. Tests can then compare the rows on screen with
 * the sample profile.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ProfileData } from '@tavrenal/protocol';
import type { UserKey } from '../store/userStore.ts';
import { seedUser, startApp } from './appHarness.tsx';
import type { FakeAnswer, FakeService } from './fakeService.ts';
import { flush, NO_ROWS, SHIFT_OK, USER } from './homeKit.ts';

export const asIs = (text: string) => text;
/**
 * The library's default normalizer trims text and collapses spaces, so a label with a trailing
 * space, such as 'Profile ', would not match exactly without asIs.
 */
export const exact = { exact: true, normalizer: asIs } as const;

export const PROFILE: ProfileData = {
  EmployeeId: 7,
  FirstName: 'Asha',
  MiddleName: 'Devi',
  LastName: 'Rao',
  EmailId: 'asha@work.example',
  MobileNo1: '9845099999',
  Photo: 'p-7-a1.jpg',
  DateOfBirth: '1990-02-14',
  CompanyName: 'Tavrenal Demo Pvt Ltd',
  address_1: 'Flat 7, River View',
  address_2: 'MG Road',
  city: 'Pune',
  state: 'Maharashtra',
  zipcode: '411001',
  address_1_permanent: '22 Temple Lane',
  address_2_permanent: '',
  city_permanent: 'Nashik',
  state_permanent: 'Maharashtra',
  zipcode_permanent: '422001',
  DepartmentName: 'Engineering',
  DesignationName: 'Developer',
  EmailIdPersonal: 'asha.rao@mail.example',
  EmployeeCode: 'DEMO-001',
  JoiningDate: '2019-07-01',
  bloodGroup: 'A+',
  ReportTo: 'Manoj Kulkarni',
  ReportToMobile: '9000000002',
};

export const PROFILE_OK = { code: 200, message: 'Success', data: PROFILE };

/** Opens the app on Home for a stored user, then the Profile item, with the profile reply queued. */
export async function openProfile(
  service: FakeService,
  options: { user?: Partial<Record<UserKey, string>>; profile?: FakeAnswer | null } = {},
): Promise<void> {
  await seedUser(options.user ?? USER);
  service.answer('getshiftName', { json: SHIFT_OK });
  service.answer('viewAttendanceTen', { json: NO_ROWS });
  // null and undefined differ here: null queues no reply, so a profile request fails like a
  // network error, while leaving the option out queues PROFILE_OK.
  if (options.profile !== null) service.answer('userProfile', options.profile ?? { json: PROFILE_OK });
  await startApp();
  await flush();
  fireEvent.press(screen.getByText('Profile ', exact));
  await flush();
}

/** The label and value of every row of the shown tab, in order. */
export function shownRows(tab: 'parsonal' | 'company' | 'job'): [string, string][] {
  const texts = within(screen.getByTestId(`rows-${tab}`))
    .UNSAFE_getAllByType(Text)
    .map((node) => String(node.props.children));
  const rows: [string, string][] = [];
  // Relies on each row rendering exactly two Text nodes, label then value: four texts become the
  // pairs 0-1 and 2-3. An extra Text in a row would shift every later pair.
  for (let i = 0; i < texts.length; i += 2) rows.push([texts[i], texts[i + 1]]);
  return rows;
}
