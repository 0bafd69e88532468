// Jest takes this in place of the picker library in every test: the camera and the gallery
// live in native modules that tests do not have. src/testing/imagePicker.ts answers them.
type Library = typeof import('expo-image-picker');

const actual = jest.requireActual<Library>('expo-image-picker');

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

module.exports = {
  __esModule: true,
  ...actual,
  requestCameraPermissionsAsync: jest.fn(async () => granted),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
};
