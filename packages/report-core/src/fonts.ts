// The report's fonts, embedded from npm packages: the app's Poppins first,
// then Noto fallbacks for what Poppins lacks (accented and Cyrillic letters,
// Arabic, CJK, emoji). Each character is drawn with the first font that has
// it; one that none has becomes U+FFFD, visibly, never nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
// @ts-expect-error: fontkit ships no types; the one call used is typed below
import * as fontkitModule from 'fontkit';

interface FontFace {
  hasGlyphForCodePoint(codePoint: number): boolean;
}
const fontkit = fontkitModule as { create(bytes: Buffer): FontFace };

export type FontName = 'regular' | 'bold' | 'sans' | 'arabic' | 'cjk' | 'emoji';

const files: Record<FontName, string> = {
  regular: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  bold: '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
  sans: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  arabic: '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
  cjk: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  emoji: '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
};

const fallbacks: readonly FontName[] = ['sans', 'arabic', 'cjk', 'emoji'];

// CommonJS (the Cloud Function's bundle) has require; ES modules make one.
const resolveModule: (id: string) => string =
  typeof require === 'function' ? require.resolve : createRequire(import.meta.url).resolve;

interface LoadedFont {
  bytes: Buffer;
  face: FontFace;
}

const loaded = new Map<FontName, LoadedFont>();

/** The font's file, read once per process. */
export function font(name: FontName): LoadedFont {
  let found = loaded.get(name);
  if (!found) {
    const bytes = readFileSync(resolveModule(files[name]));
    found = { bytes, face: fontkit.create(bytes) };
    loaded.set(name, found);
  }
  return found;
}

export const fontNames = Object.keys(files) as FontName[];

export interface Run {
  font: FontName;
  text: string;
}

// Marks, joiners, variation selectors and skin tones stay with the character before them.
const joining = /^[\p{M}\u200c\u200d\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
const neutral = /^[\s\p{P}\p{Zs}]$/u;
const pictographic = /^\p{Extended_Pictographic}$/u;
const rtl = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;

function fontFor(char: string, base: FontName): FontName | null {
  const code = char.codePointAt(0)!;
  if (pictographic.test(char) && code > 0xff && font('emoji').face.hasGlyphForCodePoint(code)) {
    return 'emoji';
  }
  if (font(base).face.hasGlyphForCodePoint(code)) return base;
  for (const name of fallbacks) if (font(name).face.hasGlyphForCodePoint(code)) return name;
  return null;
}

/**
 * The text cut into runs of one font each. A run of right-to-left script has
 * its words in reading order from the right (each word is shaped, and
 * turned, by the font engine), so a line of Arabic reads right.
 */
export function runsOf(text: string, base: 'regular' | 'bold'): Run[] {
  const runs: Run[] = [];
  for (const char of text.replace(/\r\n?/g, '\n')) {
    const last = runs[runs.length - 1];
    const code = char.codePointAt(0)!;
    if (last && (joining.test(char) || (neutral.test(char) && char !== '\n'))) {
      if (joining.test(char) || font(last.font).face.hasGlyphForCodePoint(code)) {
        last.text += char;
        continue;
      }
    }
    let name = char === '\n' ? (last?.font ?? base) : fontFor(char, base);
    let shown = char;
    if (name === null) {
      name = 'sans';
      shown = '\ufffd';
    }
    if (last && last.font === name) last.text += shown;
    else runs.push({ font: name, text: shown });
  }
  return runs.map((run) =>
    run.font === 'arabic' && rtl.test(run.text) && !run.text.includes('\n')
      ? { ...run, text: reverseWords(run.text) }
      : run,
  );
}

function reverseWords(text: string): string {
  const lead = /^\s*/.exec(text)![0];
  const trail = /\s*$/.exec(text)![0];
  const words = text.trim().split(/(\s+)/);
  return lead + words.reverse().join('') + trail;
}
