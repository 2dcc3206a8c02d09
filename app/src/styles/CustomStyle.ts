import type { TextStyle } from 'react-native';
import { poppins } from './fonts';
import { colors } from './theme';

// The face alone says the weight: Android looks for a bold variant of a face
// given a bold weight, finds none of "Poppins-Bold" and falls back to the
// system font.
const regular: TextStyle = { fontFamily: poppins.regular };
const bold: TextStyle = { fontFamily: poppins.bold };

/** The app's text styles; every one is Poppins. */
export const CustomStyle = {
  textStyle1FontPoppins: { ...regular, fontSize: 15 },
  textStyle1FontPoppinsBold: { ...bold, fontSize: 15 },
  textStyle1FontPoppinsWhite: { ...regular, fontSize: 15, color: colors.white },
  textStyle1FontPoppinsLightBlack: { ...regular, fontSize: 15, color: colors.black54 },
  textStyle2FontPoppins: { ...regular, fontSize: 17 },
  textStyle2FontPoppinsBold: { ...bold, fontSize: 17 },
  textStyle3FontPoppins: { ...regular, fontSize: 19 },
  paragraphStyleFontPoppinsRegular: { ...regular, fontSize: 14 },
} satisfies Record<string, TextStyle>;
