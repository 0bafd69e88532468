import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';
import { PermissionsAndroid, Platform } from 'react-native';

// Screen tests answer the camera, the gallery and Android's permission questions here, and see
// what was saved to the phone's gallery; the libraries themselves are faked in src/__mocks__.

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'throws';

/** The permission questions asked so far: permission, title and message. */
export const askedPermissions: [string, string, string][] = [];

const spies: jest.SpyInstance[] = [];
const GRANTED = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

/** Every case starts with the permissions granted and the picker left without a picture. */
function resetPicker(): void {
  for (const spy of spies.splice(0)) spy.mockRestore();
  askedPermissions.length = 0;
  (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockReset().mockResolvedValue(GRANTED);
  (ImagePicker.launchCameraAsync as jest.Mock).mockReset().mockResolvedValue({ canceled: true, assets: null });
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockReset().mockResolvedValue({ canceled: true, assets: null });
  (MediaLibrary.requestPermissionsAsync as jest.Mock).mockReset().mockResolvedValue(GRANTED);
  (MediaLibrary.Asset.create as jest.Mock).mockReset().mockImplementation(async (uri: string) => ({ id: uri }));
}
beforeEach(() => {
  resetPicker();
  answerPermissions({});
});
afterEach(resetPicker);

/** Android's answers, by permission name; unanswered questions are granted. */
export function answerPermissions(answers: Partial<Record<'CAMERA' | 'WRITE_EXTERNAL_STORAGE', PermissionAnswer>>): void {
  askedPermissions.length = 0;
  const spy = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission, rationale) => {
    const name = permission.replace('android.permission.', '') as 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';
    const r = typeof rationale === 'object' && rationale ? rationale : { title: '', message: '' };
    askedPermissions.push([name, r.title, r.message]);
    const answer = answers[name] ?? 'granted';
    if (answer === 'throws') throw new Error('the permission service failed');
    return answer;
  });
  spies.push(spy);
}

/** The Android API level the test runs on (jest's Platform has none). */
export function onAndroidApi(level: number): void {
  spies.push(jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level));
}

export type PickerAnswer = { uri: string } | 'cancel' | { errorCode: string; message: string };

function resultOf(answer: PickerAnswer) {
  if (answer === 'cancel') return Promise.resolve({ canceled: true as const, assets: null });
  if ('errorCode' in answer) return Promise.reject(Object.assign(new Error(answer.message), { code: answer.errorCode }));
  return Promise.resolve({ canceled: false as const, assets: [{ uri: answer.uri, width: 300, height: 300 }] });
}

/** The next camera session ends so; the library's options are kept in its mock's calls. */
export function answerCamera(answer: PickerAnswer): jest.Mock {
  const mock = ImagePicker.launchCameraAsync as jest.Mock;
  mock.mockImplementationOnce(() => resultOf(answer));
  return mock;
}

export function answerGallery(answer: PickerAnswer): jest.Mock {
  const mock = ImagePicker.launchImageLibraryAsync as jest.Mock;
  mock.mockImplementationOnce(() => resultOf(answer));
  return mock;
}

/** The local addresses saved to the phone's gallery so far, in order. */
export function savedToGallery(): string[] {
  return (MediaLibrary.Asset.create as jest.Mock).mock.calls.map((call) => call[0] as string);
}

/** The next save to the gallery is refused its permission, or fails while adding the picture. */
export function failGallerySave(how: 'refused' | 'fails'): void {
  if (how === 'refused') {
    (MediaLibrary.requestPermissionsAsync as jest.Mock).mockResolvedValueOnce({ ...GRANTED, status: 'denied', granted: false });
  } else {
    (MediaLibrary.Asset.create as jest.Mock).mockRejectedValueOnce(new Error('the gallery is full'));
  }
}
