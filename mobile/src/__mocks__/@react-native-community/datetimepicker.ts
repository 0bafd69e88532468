// Jest takes this in place of the date picker library in every test. Android's dialog lives in a
// native module that tests do not have, so on Android `DateTimePickerAndroid` is a stand-in that
// src/testing/datePicker.ts answers; iOS keeps the real component, which renders in tests.
import { Platform } from 'react-native';

type Library = typeof import('@react-native-community/datetimepicker');

function androidStandIn(): Library {
  const DateTimePickerAndroid: Library['DateTimePickerAndroid'] = {
    open: jest.fn(),
    dismiss: jest.fn(async () => true),
  };
  const NoComponent: Library['default'] = () => null;
  return { __esModule: true, default: NoComponent, DateTimePickerAndroid } as unknown as Library;
}

module.exports =
  Platform.OS === 'android'
    ? androidStandIn()
    : jest.requireActual<Library>('@react-native-community/datetimepicker');
