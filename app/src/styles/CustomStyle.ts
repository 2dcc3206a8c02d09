import type { TextStyle } from 'react-native';
import { poppins } from './fonts';
import { colors } from './theme';

const regular: TextStyle = { fontFamily: poppins.regular, fontWeight: '400' };
const bold: TextStyle = { fontFamily: poppins.bold, fontWeight: '700' };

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
