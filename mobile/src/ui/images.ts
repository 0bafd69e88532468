import type { ImageSourcePropType } from 'react-native';

/** The pictures the screens show. */
export const images = {
  bg_l: require('../Image/bg_l.jpg') as ImageSourcePropType,
  logo: require('../Image/logo.png') as ImageSourcePropType,
  check_in2: require('../Image/check_in2.png') as ImageSourcePropType,
  check_out2: require('../Image/check_out2.png') as ImageSourcePropType,
  success: require('../Image/success.png') as ImageSourcePropType,
  drawerwhite: require('../Image/drawerwhite.png') as ImageSourcePropType,
} as const;
