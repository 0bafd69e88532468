/*
 * Holds the shared look as plain data: colours by key, one font name, and one style sheet built
 * from them. The palette is defined first because the style sheet reads it while the module loads,
 * so changing a palette entry changes every common style that refers to it. A few styles carry
 * their own literal colours instead and do not follow the palette. The font name is shared with
 * the font loader, which registers the font file under the same constant.
 */
import { StyleSheet } from 'react-native';

/** The named colours every screen takes by key. */
export const palette = {
  mainBodyColor: '#307ecc',
  orange: '#df6d21',
  Yellow: '#e59a16',
  red: 'red',
  white: '#ffffff',
  black: 'black',
  borderColor: '#dadae8',
  gray: '#e9e9e9',
  rowboraderColor: '#df6d21',
  footerstyleColor: '#df6d21',
} as const;

/**
 * The key under which APP_FONTS registers the font file and the fontFamily of both tab text
 * styles. React Native matches the two as exact text, so both sides take this constant; spelling
 * the name out in one place would let them drift apart, and the tabs would no longer find the
 * loaded font.
 */
export const TAB_FONT = 'RobotoCondensed-Bold';

/** The placeholder text colour of the form fields. */
export const placeholderColor = '#8b9cb5';

/**
 * The shared box of the five status styles, each of which spreads it and adds only its background.
 * At 25% width, four such cells fill a row. The `as const` keeps 'center' and '25%' as literal
 * types; widened to string they would not fit the style types that StyleSheet.create checks.
 */
const statusCell = { width: '25%', height: 30, justifyContent: 'center', alignItems: 'center' } as const;

/** The common styles the screens name. */
export const commonStyles = StyleSheet.create({
  image: { flex: 1, width: '100%', height: '100%', resizeMode: 'cover' },
  SectionStyle: {
    flexDirection: 'row',
    height: 40,
    marginTop: 20,
    marginLeft: 20,
    marginRight: 20,
    margin: 10,
    backgroundColor: palette.white,
    borderRadius: 10,
  },
  inputStyle: {
    flex: 1,
    color: palette.black,
    paddingLeft: 15,
    paddingRight: 15,
    borderWidth: 1,
    borderRadius: 10,
    borderColor: palette.borderColor,
  },
  inputStylemultiline: {
    flex: 1,
    height: 100,
    color: palette.black,
    paddingLeft: 15,
    paddingRight: 15,
    borderWidth: 1,
    borderRadius: 10,
    borderColor: palette.borderColor,
    textAlignVertical: 'top',
  },
  buttonStyle: {
    backgroundColor: palette.orange,
    borderWidth: 0,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    marginLeft: 20,
    marginRight: 20,
    marginTop: 20,
    marginBottom: 20,
  },
  buttonTextStyle: { color: palette.white, fontSize: 16, textAlign: 'center' },
  registerTextStyle: { color: palette.white, textAlign: 'center', fontWeight: 'bold', fontSize: 14, alignSelf: 'center' },
  errorTextStyle: { color: 'red', textAlign: 'center', fontSize: 14 },
  successTextStyle: { color: palette.white, textAlign: 'center', fontSize: 18, padding: 30 },
  Texth1: { color: palette.white, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  Texth2: { color: palette.white, fontWeight: 'bold', fontSize: 15, textAlign: 'left' },
  listtexttyle: { color: palette.white, textAlign: 'center' },
  listSeparator: { height: 1, width: '100%', backgroundColor: palette.white },
  tabButtonselectstyle4: {
    flex: 1,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  tabButtonunselectstyle4: {
    flex: 1,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  tabTextselectstyle4: { color: palette.white, fontFamily: TAB_FONT, fontSize: 12 },
  tabTextunselectstyle4: { color: palette.black, fontFamily: TAB_FONT, fontSize: 12 },
  SelectDropdown_view: {
    width: '93%',
    height: 50,
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#444',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    alignSelf: 'center',
  },
  SelectDropdown_view_text: { flex: 1, color: palette.black, fontSize: 15, textAlign: 'left' },
  SelectDropdown_search: { backgroundColor: palette.gray, borderBottomWidth: 1, borderBottomColor: palette.black },
  listrowstyleworkhome: { ...statusCell, backgroundColor: palette.Yellow },
  listrowstyle_darkred: { ...statusCell, backgroundColor: '#8B0000' },
  listrowstyle_leave: { ...statusCell, backgroundColor: '#f46e6e' },
  listrowstyle_green: { ...statusCell, backgroundColor: '#4a7f44' },
  listrowstyle_red: { ...statusCell, backgroundColor: palette.red },
});
