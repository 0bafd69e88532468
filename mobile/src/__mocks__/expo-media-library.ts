// Jest takes this in place of the media library in every test: the gallery lives in native
// modules that tests do not have. src/testing/imagePicker.ts answers it.
const addGranted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never', accessPrivileges: 'all' };

module.exports = {
  __esModule: true,
  requestPermissionsAsync: jest.fn(async () => addGranted),
  Asset: { create: jest.fn(async (uri: string) => ({ id: uri })) },
};
