/*
 * Opens the profile screen against a fake service and checks what the user sees, what is sent and
 * what ends up in the store. Most tests go through openProfile with a scripted reply or stored
 * user, then read the rendered name, photo and rows. Stored values come first and the reply
 * replaces them, so the failing cases check that the stored ones stay. The service and the alert
 * spy are renewed before each test, so request and message counts start afresh.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { FakeService } from '../../testing/fakeService.ts';
import { flush, openHome, storedValue, USER } from '../../testing/homeKit.ts';
import { exact, openProfile, PROFILE, PROFILE_OK, shownRows } from '../../testing/profileKit.ts';
import { endScreenTest, FORM, messageBoxes, PHOTOS, startScreenTest } from '../../testing/screenKit.ts';
import { joinedAddress, joinedName } from './profileView.ts';

/**
 * Assigned in beforeEach; the tests read these variables when they run, so they get that test's
 * own pair.
 */
let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest());
});
afterEach(endScreenTest);

const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false };
/**
 * A function, so that each call queries the tree again and sees the source of the latest render.
 */
const photo = () => screen.getByTestId('profile-photo').props.source;

test('shows the reply in three tabs, sends the stored id once and stores the photo', async () => {
  await openProfile(service);
  const sent = service.sentTo('userProfile');
  // The whole list is compared, so a second request would fail here as well as a wrong address,
  // header or body.
  expect(sent.map((r) => [r.url, r.headers, r.body])).toEqual([
    ['http://127.0.0.1:8080/api/userProfile', { 'Content-Type': FORM }, 'EmployeeId=7'],
  ]);
  expect(screen.getByTestId('profile-name').props.children).toBe('Asha Devi Rao');
  expect(photo()).toEqual({ uri: `${PHOTOS}p-7-a1.jpg` });
  // The reply's photo replaces the stored one too, not only the picture on the screen.
  expect(await storedValue('user_photo')).toBe(`${PHOTOS}p-7-a1.jpg`);

  expect(['tab-parsonal', 'tab-company', 'tab-job'].map((id) => screen.getByTestId(id).props.accessibilityState)).toEqual([
    { selected: true },
    { selected: false },
    { selected: false },
  ]);
  expect(screen.getByText(' Parsonal Info', exact)).toBeTruthy();
  // Address parts are joined without dropping empty ones: the permanent address has an empty
  // second part and so shows two blanks between its commas.
  expect(shownRows('parsonal')).toEqual([
    ['Date Of Birth : ', '1990-02-14'],
    ['Email id : ', 'asha.rao@mail.example'],
    ['Phone No : ', '9845099999'],
    ['Current Address : ', 'Flat 7, River View , MG Road , Pune , Maharashtra , 411001'],
    ['Permanent Address : ', '22 Temple Lane ,  , Nashik , Maharashtra , 422001'],
    ['Blood Group : ', 'A+'],
  ]);

  fireEvent.press(screen.getByText(' Company Info', exact));
  // Only the selected tab's rows are mounted, and their test id carries the tab key, so the
  // earlier rows must be gone altogether.
  expect(screen.queryByTestId('rows-parsonal')).toBeNull();
  // This address differs from the personal one above. Before a reply arrives the same row holds
  // the stored user's email, as the test without a connection shows.
  expect(shownRows('company')).toEqual([
    ['Email Id : ', 'asha@work.example'],
    ['Company Name : ', 'Tavrenal Demo Pvt Ltd'],
    ['Department Name : ', 'Engineering'],
  ]);
  fireEvent.press(screen.getByText(' Job Info', exact));
  expect(shownRows('job')).toEqual([
    ['Employee Code : ', 'DEMO-001'],
    ['Joining Date : ', '2019-07-01'],
    ['Designation Name : ', 'Developer'],
    ['Report To : ', 'Manoj Kulkarni'],
    ['Report To Mobile : ', '9000000002'],
  ]);
  expect(screen.getByTestId('tab-job').props.accessibilityState).toEqual({ selected: true });

  // Away and back: the same screen, tab and values, without a new request.
  fireEvent.press(screen.getByText('Home ', exact));
  await flush();
  fireEvent.press(screen.getByText('Profile ', exact));
  await flush();
  // The screen loads in an effect without dependencies, so a return that keeps it mounted sends
  // nothing more and keeps the chosen tab.
  expect(service.sentTo('userProfile')).toHaveLength(1);
  expect(shownRows('job')[0]).toEqual(['Employee Code : ', 'DEMO-001']);
  expect(alert).not.toHaveBeenCalled();
});

describe('joins', () => {
  test.each([
    ['all three parts', { FirstName: 'Asha', MiddleName: 'Devi', LastName: 'Rao' }, 'Asha Devi Rao'],
    ['no middle name: two blanks', { FirstName: 'Asha', MiddleName: '', LastName: 'Rao' }, 'Asha  Rao'],
    ['nothing at all', { FirstName: '', MiddleName: '', LastName: '' }, '  '],
  ])('name with %s', (_case, parts, shown) => {
    // Empty parts still take their place: 'Asha' + ' ' + '' + ' ' + 'Rao' has two blanks in the
    // middle, and three empty parts leave just the two blanks.
    expect(joinedName(parts)).toBe(shown);
  });

  test('address parts as received, blank comma blank between them', () => {
    expect(joinedAddress(['1 A St', '', 'Pune', 'MH', '411001'])).toBe('1 A St ,  , Pune , MH , 411001');
  });

  test('null and missing members show as empty values', async () => {
    // Taking the two members out of PROFILE leaves them missing in the reply, while LastName and
    // bloodGroup are sent as null; both forms have to show as empty text.
    const { MiddleName: _m, city: _c, ...rest } = PROFILE;
    await openProfile(service, { profile: { json: { code: 200, data: { ...rest, LastName: null, bloodGroup: null } } } });
    // First name, blank, empty middle name, blank, empty last name: hence two blanks at the end.
    expect(screen.getByTestId('profile-name').props.children).toBe('Asha  ');
    // The missing city keeps its place between 'MG Road' and 'Maharashtra', so the later parts do
    // not move up.
    expect(shownRows('parsonal')[3]).toEqual(['Current Address : ', 'Flat 7, River View , MG Road ,  , Maharashtra , 411001']);
    expect(shownRows('parsonal')[5]).toEqual(['Blood Group : ', '']);
  });
});

describe('photo', () => {
  test("the circle's border is the palette's red", async () => {
    await openProfile(service);
    // The style is flattened first, so the check holds whether the component gets one style object
    // or a list.
    expect(StyleSheet.flatten(screen.getByTestId('photo-circle').props.style).borderColor).toBe('red');
  });

  test('a reply without a photo shows the default avatar and keeps the stored photo', async () => {
    await openProfile(service, { profile: { json: { ...PROFILE_OK, data: { ...PROFILE, Photo: '' } } } });
    expect(photo()).toEqual({ uri: `${PHOTOS}default-avatar.png` });
    // The default avatar is for display only; writing it to the store would lose the user's last
    // known photo.
    expect(await storedValue('user_photo')).toBe(USER.user_photo);
  });

  test('no stored photo and no reply: no picture in the circle', async () => {
    // Without the key in the store the view keeps its initial empty photo address, for which the
    // screen passes no source. The default avatar is for a photo that is null, which this is not.
    const { user_photo: _p, ...noPhoto } = USER;
    await openProfile(service, { user: noPhoto, profile: { networkError: 'offline' } });
    expect(photo()).toBeUndefined();
  });

  test('the stored photo stays while the request fails', async () => {
    await openProfile(service, { profile: { networkError: 'offline' } });
    // A result that is not a profile never touches the view, so the picture read from the store is
    // still there.
    expect(photo()).toEqual({ uri: USER.user_photo });
  });
});

test('a reply with another code that holds data is shown', async () => {
  // The data object decides, not the code: 404 with a filled data member is treated like any other
  // profile.
  await openProfile(service, { profile: { json: { code: 404, message: 'x', data: { ...PROFILE, FirstName: 'Hema' } } } });
  expect(screen.getByTestId('profile-name').props.children).toBe('Hema Devi Rao');
  expect(alert).not.toHaveBeenCalled();
});

// Three replies that hold no usable profile. The list has a case of its own because an array is
// also an object in JavaScript and would pass a plain typeof check.
test.each([
  ['no data object', { json: { code: 200, message: 'Success' } }],
  ['a list for data', { json: { code: 200, data: [] } }],
  ['a body that is not JSON', { text: '<html>502</html>', status: 502 }],
])('%s: the stored values stay, nothing is shown', async (_case, answer) => {
  await openProfile(service, { profile: answer });
  // The stored name has no middle part; 'Asha Devi Rao' here would mean that values of the reply
  // had got through.
  expect(screen.getByTestId('profile-name').props.children).toBe('Asha Rao');
  expect(shownRows('parsonal')[2]).toEqual(['Phone No : ', '9845012345']);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alert).not.toHaveBeenCalled();
});

test('not connected: the stored values only, one message, and no retry on a later visit', async () => {
  // Only the next check reports no connection. The later visit would find one, so the zero
  // requests at the end show that the screen does not try again.
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(OFFLINE);
  await openProfile(service, { profile: null });
  expect(messageBoxes(alert)).toEqual(['Plase check inter net...']);
  expect(service.sentTo('userProfile')).toHaveLength(0);
  expect(screen.getByTestId('profile-name').props.children).toBe('Asha Rao');
  // The store supplies the phone here, and the name, email and photo elsewhere on the screen; the
  // other rows stay empty until a profile arrives.
  expect(shownRows('parsonal')).toEqual([
    ['Date Of Birth : ', ''],
    ['Email id : ', ''],
    ['Phone No : ', '9845012345'],
    ['Current Address : ', ''],
    ['Permanent Address : ', ''],
    ['Blood Group : ', ''],
  ]);
  fireEvent.press(screen.getByText(' Company Info', exact));
  // The stored email belongs to the company tab, which is why 'Email id' in the personal rows
  // above is empty.
  expect(shownRows('company')[0]).toEqual(['Email Id : ', 'asha@example.in']);
  expect(photo()).toEqual({ uri: USER.user_photo });
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  fireEvent.press(screen.getByText('Home ', exact));
  await flush();
  fireEvent.press(screen.getByText('Profile ', exact));
  await flush();
  expect(service.sentTo('userProfile')).toHaveLength(0);
});

test('a failed store read says so and sends nothing', async () => {
  // Stops at the home screen, so that the failing read can be put in place before the profile
  // screen reads the store.
  await openHome(service);
  const getItem = AsyncStorage.getItem as jest.Mock;
  // Kept for two uses: the other keys are still answered by it, and it is put back after the
  // visit.
  const real = getItem.getMockImplementation();
  // A single failing key is enough: the read as a whole fails, and the values that could be read
  // are not shown either.
  getItem.mockImplementation(async (key: string) => {
    if (key === 'user_emailid') throw new Error('disk');
    return real?.(key);
  });
  fireEvent.press(screen.getByText('Profile ', exact));
  await flush();
  getItem.mockImplementation(real);
  expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
  expect(service.sentTo('userProfile')).toHaveLength(0);
  // The view still holds its initial values, so the name is empty and the circle has no picture.
  expect(screen.getByTestId('profile-name').props.children).toBe('');
  expect(photo()).toBeUndefined();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});
