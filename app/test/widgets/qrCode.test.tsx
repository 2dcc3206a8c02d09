/*
 * Takes a server address through the whole QR round trip: address to link, link to drawn SVG path,
 * path to module grid, grid to pixels, and pixels back to text through jsQR. The text must equal
 * the link, and the app's own parser must get the same address from it. Other tests check the note
 * chosen for an address and the card that shows link and code together.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { serverAddressOfLink } from '../../src/backend/ServerAddress';
import { ServerLinkCard } from '../../src/screens/account/local_widgets/ServerLinkCard';
import {
  loopbackNote,
  plainHttpNote,
  serverAddressLink,
  serverLinkNote,
} from '../../src/utils/serverLink';
import { QrCode, quietZone } from '../../src/widgets/QrCode';

/** The modules a drawn code's path paints, back as a grid `side` modules wide. */
function modulesOf(d: string, side: number): boolean[][] {
  // The callback builds a new array for each row; one shared row would paint every module into all
  // of them.
  const grid = Array.from({ length: side }, () => new Array<boolean>(side).fill(false));
  // x is the column and y the row, so `M3 5h1v1h-1z` sets `grid[5][3]`.
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) grid[Number(y)][Number(x)] = true;
  // Nothing may be left once the unit squares are removed, so a path drawn in another form fails
  // here instead of losing modules silently.
  expect(d.replace(/M\d+ \d+h1v1h-1z/g, '')).toBe('');
  return grid;
}

/** Reads the drawn code as a camera would: pixels, `scale` per module, through an independent decoder. */
function decode(grid: boolean[][], scale = 4): string | undefined {
  const width = grid.length * scale;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // With a scale of 4, pixels 0 to 3 fall in module 0 and pixels 4 to 7 in module 1. Dark
      // modules become 0, light ones 255.
      const v = grid[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
      // Four bytes a pixel, red, green, blue and opaque alpha, hence the offset times 4.
      pixels.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  // jsQR returns null when it finds no code, which becomes undefined here and fails the comparison
  // with the link.
  return jsQR(pixels, width, width)?.data;
}

function drawn(value: string) {
  render(<QrCode value={value} size={200} accessibilityLabel="code" testID="qr" />);
  // The view box is the whole code, quiet zone included.
  const side = Number(screen.getByTestId('qr').props.vbWidth);
  const path = screen.UNSAFE_root.findAll(
    (node: { props: { d?: unknown } }) => typeof node.props.d === 'string',
  )[0];
  return modulesOf(path.props.d as string, side);
}

describe('the server-address QR code', () => {
  test.each([
    'https://corvane.example.com',
    'http://192.0.2.10:8787',
    'https://service.example.org:8443/corvane',
  ])('the drawn code reads back as the link that sets %s', (url) => {
    const link = serverAddressLink(url);
    const grid = drawn(link);
    // Light all round: the quiet zone readers need.
    for (const i of [0, quietZone - 1, grid.length - 1]) {
      // Each index is tested as a row and as a column, which covers the outer edge on all four
      // sides and the inner edge at the top and left.
      expect(grid[i].some(Boolean)).toBe(false);
      expect(grid.some((row) => row[i])).toBe(false);
    }
    const read = decode(grid);
    expect(read).toBe(link);
    // And the phone's side takes that very address from it.
    expect(serverAddressOfLink(read!)).toBe(url);
  });

  test.each([
    ['http://127.0.0.1:8787', loopbackNote],
    ['http://localhost:8787', loopbackNote],
    ['http://[::1]:8787', loopbackNote],
    ['http://192.0.2.10:8787', plainHttpNote],
    ['https://corvane.example.com', undefined],
  ])('a phone is told what stands against %s', (url, note) => {
    // The loopback addresses are plain http too, yet they expect `loopbackNote`, so that check has
    // to win over the http one.
    expect(serverLinkNote(url)).toBe(note);
  });

  test('the card shows the link as text beside its code', () => {
    const link = serverAddressLink('https://corvane.example.com');
    render(<ServerLinkCard serverLink={{ url: 'https://corvane.example.com', link }} />);
    expect(screen.getByTestId('server-link-text')).toHaveTextContent(link);
    expect(screen.getByLabelText(`QR code of ${link}`)).toBeTruthy();
  });
});
