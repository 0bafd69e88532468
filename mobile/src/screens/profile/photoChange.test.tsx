/*
 * Drives the change of the profile photo from the camera button to the stored address, with the
 * picker, the permissions and the service all faked. A run goes through the choice dialog, the
 * permission questions, the picker, the confirmation and the upload, and the tests stop or break
 * it at each of these points. Dialogs are read from the alert spy, which collects every call of a
 * test in order. Picker and upload answers have to be set before the button press that leads to
 * them.
 */
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';
import { PermissionsAndroid, Platform } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { saveToken } from '../../platform/secureToken';
import { pressDialogButton } from '../../testing/appHarness.tsx';
import type { FakeService } from '../../testing/fakeService.ts';
import { flush, storedValue, USER } from '../../testing/homeKit.ts';
import {
  answerCamera,
  answerGallery,
  answerPermissions,
  askedPermissions,
  failGallerySave,
  onAndroidApi,
  type PermissionAnswer,
  type PickerAnswer,
  savedToGallery,
} from '../../testing/imagePicker.ts';
import { openProfile } from '../../testing/profileKit.ts';
import { dialogTitles, endScreenTest, messageBoxes, PHOTOS, startScreenTest } from '../../testing/screenKit.ts';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest());
});
afterEach(endScreenTest);

/**
 * Read while the tests are being collected: it decides which of the two permission groups exists
 * in this run.
 */
const ANDROID = Platform.OS === 'android';
const LOCAL = 'file:///data/cache/ImagePicker/abc.jpg';
/**
 * The service names only the file; the store is expected to hold the full address, with PHOTOS in
 * front.
 */
const STORED = { code: 200, message: 'Your profile photo has been updated.', data: { Photo: 'p-7-new.jpg' } };
const photo = () => screen.getByTestId('profile-photo').props.source;

/** The last dialog's title, message and button texts. */
function lastDialog(): [string, string, string[]] {
  // Earlier dialogs of the same test stay in the spy's list, so only the last call tells what is
  // open now.
  const call = alert.mock.calls[alert.mock.calls.length - 1];
  return [call[0], call[1], (call[2] as { text: string }[]).map((b) => b.text)];
}

/**
 * The flush after the press lets the handler's asynchronous steps run up to the next dialog or
 * message.
 */
async function press(button: string): Promise<void> {
  pressDialogButton(alert, button);
  await flush();
}

/**
 * Opens the choice dialog and presses the named button, so the source doubles as the button's
 * text. The dialog is checked on every use, including that it cannot be dismissed by a tap
 * outside.
 */
async function choose(source: 'Camera' | 'Gallery'): Promise<void> {
  fireEvent.press(screen.getByTestId('camera-button'));
  expect(lastDialog()).toEqual(['Profile Image', 'Choose Image From Camera or Gallery', ['Cancel', 'Camera', 'Gallery']]);
  expect(alert.mock.calls[alert.mock.calls.length - 1][3]).toEqual({ cancelable: false });
  await press(source);
}

test('camera: the picture shows at once after "Ok", goes up as the table says, and the stored photo follows', async () => {
  // Needed before the upload: the Authorization header checked below carries this token.
  await saveToken('tok-7');
  await openProfile(service);
  const camera = answerCamera({ uri: LOCAL });
  service.answer('uploadProfilePic', { json: STORED });
  await choose('Camera');
  // The options as they reach the picker library: 'low' has become 2 and durationLimit has become
  // videoMaxDuration. saveToPhotos has no entry here, as the save is a step of its own, checked
  // next.
  expect(camera.mock.calls[0][0]).toEqual({ mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false, videoQuality: 2, videoMaxDuration: 30 });
  // The picture taken is also in the phone's gallery, with only the permission to add photos asked.
  expect(savedToGallery()).toEqual([LOCAL]);
  expect((MediaLibrary.requestPermissionsAsync as jest.Mock).mock.calls).toEqual([[true, ['photo']]]);
  expect(lastDialog()).toEqual(['Profile Image', 'Are You Sure .', ['cancel', 'Ok']]);
  // Pressed without the flush that press() adds: the picture has to change in the handler itself,
  // before the upload gets anywhere.
  pressDialogButton(alert, 'Ok');
  expect(photo()).toEqual({ uri: LOCAL });
  await flush();

  const [upload] = service.sentTo('uploadProfilePic');
  expect(upload.url).toBe('http://127.0.0.1:8080/api/uploadProfilePic');
  expect(upload.headers).toEqual({ 'Content-Type': 'multipart/form-data', otherHeader: 'foo', Authorization: 'Bearer tok-7' });
  // The order of the parts counts in this comparison. The last one is an ordinary form field that
  // happens to be called Content-Type, not a header.
  expect(upload.parts).toEqual([
    { headers: { 'content-disposition': 'form-data; name="ProfilePic"; filename="photo.png"', 'content-type': 'image/png' }, uri: LOCAL },
    { headers: { 'content-disposition': 'form-data; name="EmployeeId"' }, string: '7' },
    { headers: { 'content-disposition': 'form-data; name="Content-Type"' }, string: 'image/jpg' },
  ]);
  expect(messageBoxes(alert)).toEqual(['Your profile photo has been updated.']);
  // The stored address comes from the file name in the reply, not from the local file.
  expect(await storedValue('user_photo')).toBe(`${PHOTOS}p-7-new.jpg`);
  // The screen keeps the local picture.
  expect(photo()).toEqual({ uri: LOCAL });
});

test('gallery: its own options; "cancel" in the confirmation changes and sends nothing', async () => {
  await openProfile(service);
  const gallery = answerGallery({ uri: LOCAL });
  await choose('Gallery');
  // The video options are added for the camera only, and so is the copy to the phone's gallery,
  // hence the empty list below.
  expect(gallery.mock.calls[0][0]).toEqual({ mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false });
  expect(savedToGallery()).toEqual([]);
  // This button has no handler, so neither the local picture nor the upload is set off; the photo
  // below is still the one from the profile reply.
  await press('cancel');
  expect(photo()).toEqual({ uri: `${PHOTOS}p-7-a1.jpg` });
  expect(service.sentTo('uploadProfilePic')).toHaveLength(0);
  expect(await storedValue('user_photo')).toBe(`${PHOTOS}p-7-a1.jpg`);
});

test.each(['refused', 'fails'] as const)('a save to the gallery that is %s does not stop the change and shows nothing', async (how) => {
  await openProfile(service);
  answerCamera({ uri: LOCAL });
  failGallerySave(how);
  await choose('Camera');
  // A refused permission means that no save is tried; in the other case the save was tried with
  // the picture and then failed.
  expect(savedToGallery()).toEqual(how === 'refused' ? [] : [LOCAL]);
  expect(messageBoxes(alert)).toEqual([]);
  // The confirmation still opens, so the picture can be used although its copy was not kept.
  expect(lastDialog()).toEqual(['Profile Image', 'Are You Sure .', ['cancel', 'Ok']]);
});

test('"Cancel" in the choice dialog does nothing', async () => {
  await openProfile(service);
  answerPermissions({});
  // Pressed directly because choose() accepts only the two sources.
  fireEvent.press(screen.getByTestId('camera-button'));
  await press('Cancel');
  expect(askedPermissions).toEqual([]);
  expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

describe('picker results', () => {
  // Each row gives the source, the picker's answer and the one message expected. Leaving the
  // gallery gives the same text as leaving the camera, and a fault without a text of its own
  // passes on the picker's message.
  test.each<[string, 'Camera' | 'Gallery', PickerAnswer, string]>([
    ['left without a picture', 'Gallery', 'cancel', 'User cancelled camera picker'],
    ['left the camera', 'Camera', 'cancel', 'User cancelled camera picker'],
    ['no camera app', 'Camera', { errorCode: 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT', message: 'no activity' }, 'Camera not available on device'],
    ['a missing permission', 'Camera', { errorCode: 'ERR_MISSING_CAMERA_PERMISSION', message: 'Missing camera permission' }, 'Permission not satisfied'],
    ['another fault', 'Gallery', { errorCode: 'ERR_FAILED_TO_READ_FILE', message: 'Failed to read picked image' }, 'Failed to read picked image'],
  ])('%s (%s): %j', async (_case, source, answer, text) => {
    await openProfile(service);
    if (source === 'Camera') answerCamera(answer);
    else answerGallery(answer);
    await choose(source);
    expect(messageBoxes(alert)).toEqual([text]);
    // A single title means that only the choice dialog was opened; the confirmation must not
    // follow a failed pick.
    expect(dialogTitles(alert)).toEqual(['Profile Image']);
    expect(service.sentTo('uploadProfilePic')).toHaveLength(0);
  });

  test('the picker refuses the camera when its own question is refused (iOS asks there)', async () => {
    await openProfile(service);
    // Here the app's own permission step has passed and the picker library's question is refused.
    // The result reads like a missing permission, and the camera is never launched.
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: true, expires: 'never' });
    await choose('Camera');
    expect(messageBoxes(alert)).toEqual(['Permission not satisfied']);
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('upload replies', () => {
  // A readable reply with another code gives 'Retry', and the service's message is not shown. No
  // reply, an unreadable one, or a 200 without data gives the failure text after 'error='.
  test.each<[string, Parameters<FakeService['answer']>[1], string]>([
    ['another code', { json: { code: 500, message: 'Internal' } }, 'Retry'],
    ['a refusal', { json: { code: 415, message: 'The photo must be a JPEG, PNG, WebP or HEIC picture.' }, status: 415 }, 'Retry'],
    ['no reply', { networkError: 'offline' }, 'error=The service cannot be reached. Please try again.'],
    ['a body that is not JSON', { text: '<html>', status: 502 }, 'error=The service sent a reply that could not be read.'],
    ['200 without data', { json: { code: 200, message: 'Stored' } }, 'error=The service sent a reply that could not be read.'],
  ])('%s: %s, the stored photo stays and the local picture shows', async (_case, answer, text) => {
    await openProfile(service);
    answerGallery({ uri: LOCAL });
    service.answer('uploadProfilePic', answer);
    await choose('Gallery');
    await press('Ok');
    expect(messageBoxes(alert)).toEqual([text]);
    expect(await storedValue('user_photo')).toBe(`${PHOTOS}p-7-a1.jpg`);
    // The local picture is not taken back after a failure, so the screen and the store differ from
    // here on.
    expect(photo()).toEqual({ uri: LOCAL });
  });

  test('a session the service ended shows its own message only', async () => {
    await openProfile(service);
    answerGallery({ uri: LOCAL });
    service.answer('uploadProfilePic', { json: { code: 401, message: 'Please sign in again.' } });
    await choose('Gallery');
    await press('Ok');
    // The upload result then carries no text, so the photo code adds neither 'Retry' nor an
    // 'error=' message to this one.
    expect(messageBoxes(alert)).toEqual(['Please sign in again.']);
  });

  test('the last reply to arrive decides the stored photo', async () => {
    await openProfile(service);
    // Replaced by the promise's own resolve once the first upload starts; calling it later lets
    // that reply through.
    let answerFirst: (value: unknown) => void = () => undefined;
    const original = global.fetch;
    // Installed after the profile has loaded, so the first call it sees is the first upload. Jest
    // records a call before running the function, which is why the count is already 1 inside it.
    const fetchSpy = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      if (String(url).endsWith('uploadProfilePic') && fetchSpy.mock.calls.length === 1) {
        await new Promise((resolve) => (answerFirst = resolve));
        return { text: async () => JSON.stringify({ code: 200, message: 'one', data: { Photo: 'first.jpg' } }) } as Response;
      }
      // The second upload goes on to the fake service and is answered at once with 'second.jpg'.
      return original(url, init);
    });
    global.fetch = fetchSpy as unknown as typeof fetch;
    service.answer('uploadProfilePic', { json: { code: 200, message: 'two', data: { Photo: 'second.jpg' } } });
    answerGallery({ uri: 'file:///one.jpg' });
    await choose('Gallery');
    await press('Ok');
    answerGallery({ uri: 'file:///two.jpg' });
    await choose('Gallery');
    await press('Ok');
    expect(await storedValue('user_photo')).toBe(`${PHOTOS}second.jpg`);
    // Only now does the first upload get its reply, after the second has been stored.
    await act(async () => answerFirst(undefined));
    await flush();
    expect(messageBoxes(alert)).toEqual(['two', 'one']);
    // Replies are stored in order of arrival, not of sending: 'first.jpg' overwrites 'second.jpg'.
    // The screen keeps the picture confirmed last.
    expect(await storedValue('user_photo')).toBe(`${PHOTOS}first.jpg`);
    expect(photo()).toEqual({ uri: 'file:///two.jpg' });
    global.fetch = original;
  });
});

describe('permissions', () => {
  if (ANDROID) {
    // Name, title and message of a question, in the form in which the asked questions are
    // recorded.
    const CAMERA: [string, string, string] = ['CAMERA', 'Camera Permission', 'App needs camera permission'];
    const STORAGE: [string, string, string] = ['WRITE_EXTERNAL_STORAGE', 'External Storage Write Permission', 'App needs write permission'];
    // Columns: case, API level, button, answer for the camera, answer for storage, questions
    // expected in order, whether the picker opens, and messages expected before the picker's own.
    // Storage is asked even after the camera was refused. From API 33 on it is not asked, so its
    // 'denied' in those rows has no effect.
    test.each<[string, number, 'Camera' | 'Gallery', PermissionAnswer, PermissionAnswer, [string, string, string][], boolean, string[]]>([
      ['both granted, camera', 30, 'Camera', 'granted', 'granted', [CAMERA, STORAGE], true, []],
      ['both granted, gallery asks for both too', 30, 'Gallery', 'granted', 'granted', [CAMERA, STORAGE], true, []],
      ['camera refused: storage still asked, nothing opens', 30, 'Gallery', 'denied', 'granted', [CAMERA, STORAGE], false, []],
      ['storage refused', 30, 'Camera', 'granted', 'never_ask_again', [CAMERA, STORAGE], false, []],
      ['the camera question fails: refused without a word', 30, 'Camera', 'throws', 'granted', [CAMERA, STORAGE], false, []],
      ['the storage question fails', 30, 'Gallery', 'granted', 'throws', [CAMERA, STORAGE], false, ['Write permission err']],
      ['Android 13: storage is not asked and counts as granted', 33, 'Gallery', 'granted', 'denied', [CAMERA], true, []],
      ['Android 14: camera refused still ends it', 34, 'Camera', 'denied', 'denied', [CAMERA], false, []],
    ])('%s (API %d)', async (_case, api, source, camera, storage, asked, opens, texts) => {
      await openProfile(service);
      onAndroidApi(api);
      answerPermissions({ CAMERA: camera, WRITE_EXTERNAL_STORAGE: storage });
      // A cancelled pick ends the run with one known message, so an opened picker leaves a trace
      // without going on to an upload.
      if (source === 'Camera') answerCamera('cancel');
      else answerGallery('cancel');
      await choose(source);
      expect(askedPermissions).toEqual(asked);
      const launch = source === 'Camera' ? ImagePicker.launchCameraAsync : ImagePicker.launchImageLibraryAsync;
      expect((launch as jest.Mock).mock.calls.length).toBe(opens ? 1 : 0);
      // With the picker opened its cancel message comes last; otherwise only the texts of the
      // permission step may appear, often none.
      expect(messageBoxes(alert)).toEqual(opens ? [...texts, 'User cancelled camera picker'] : texts);
    });
  } else {
    test('iOS asks nothing and opens the picker', async () => {
      await openProfile(service);
      // Watches the Android request itself, so a question asked by any route through it would be
      // noticed.
      const request = jest.spyOn(PermissionsAndroid, 'request');
      answerGallery('cancel');
      await choose('Gallery');
      expect(request).not.toHaveBeenCalled();
      expect(messageBoxes(alert)).toEqual(['User cancelled camera picker']);
      request.mockRestore();
    });
  }
});

test('the employee id sent is the stored one', async () => {
  // An id other than the usual 7, so that a fixed value could not pass. It travels from the store
  // into the view and is read from there when the upload starts.
  await openProfile(service, { user: { ...USER, user_id: '12' } });
  answerGallery({ uri: LOCAL });
  service.answer('uploadProfilePic', { json: STORED });
  await choose('Gallery');
  await press('Ok');
  // The second form part is the employee id; the photo comes before it.
  expect(service.sentTo('uploadProfilePic')[0].parts?.[1]).toEqual({ headers: { 'content-disposition': 'form-data; name="EmployeeId"' }, string: '12' });
});
