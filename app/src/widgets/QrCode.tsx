import qrcode from 'qrcode-generator';
import React, { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { colors } from '../styles/theme';

/** Light modules kept around the code, as readers expect (the standard's quiet zone). */
export const quietZone = 4;

/** The dark modules of `text`'s QR code, row by row (medium error correction, the smallest version that holds it). */
export function qrMatrix(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => code.isDark(row, col)),
  );
}

/** One path of unit squares, one per dark module, offset by the quiet zone. */
export function qrPath(matrix: readonly (readonly boolean[])[]): string {
  let d = '';
  matrix.forEach((cells, row) =>
    cells.forEach((dark, col) => {
      if (dark) d += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }),
  );
  return d;
}

/** `value` as a QR code drawn in SVG, `size` points wide. */
export function QrCode({
  value,
  size,
  accessibilityLabel,
  testID,
}: {
  value: string;
  size: number;
  accessibilityLabel: string;
  testID?: string;
}) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const side = matrix.length + 2 * quietZone;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Rect x={0} y={0} width={side} height={side} fill={colors.white} />
      <Path d={qrPath(matrix)} fill={colors.black} />
    </Svg>
  );
}
