/*
 * Pins the theme's colour strings and the two lookups that choose a colour for a ticket's priority
 * and for a history card.
 */
import {
  colors,
  priorityColors,
  priorityCssColor,
  stageBoxColors,
  stageBoxCssColor,
} from '../src/styles/theme';

describe('theme', () => {
  test('the named colours are the ARGB values of the vocabulary', () => {
    expect(colors.primary).toBe('rgb(3, 169, 244)');
    expect(colors.themePrimary).toBe('rgb(33, 150, 243)');
    expect(colors.background).toBe('rgb(224, 242, 241)');
    expect(colors.accent).toBe('rgb(105, 240, 174)');
    expect(priorityColors).toEqual({
      Urgent: 'rgb(244, 67, 54)',
      High: 'rgb(255, 235, 59)',
      Low: 'rgb(76, 175, 80)',
    });
  });

  test.each([
    ['Urgent', 'rgb(244, 67, 54)'],
    ['High', 'rgb(255, 235, 59)'],
    ['Low', 'rgb(76, 175, 80)'],
    ['urgent', 'rgb(76, 175, 80)'],
    [undefined, 'rgb(76, 175, 80)'],
  ])('priority %p dots in %s', (word, css) => {
    // The match is case-sensitive: "urgent" misses "Urgent" and gets the green of Low, as a
    // missing priority does.
    expect(priorityCssColor(word)).toBe(css);
  });

  test('history cards take their position’s colour, all colour 0 from 17 entries on', () => {
    expect(stageBoxColors).toHaveLength(17);
    expect(stageBoxColors[0]).toBe('rgb(255, 204, 231)');
    expect(stageBoxCssColor(15, 16)).toBe(stageBoxColors[15]);
    expect(stageBoxCssColor(11, 16)).toBe(stageBoxColors[10]);
    // Position 16 has a slot of its own in the palette of 17, yet a history of 17 entries switches
    // to colour 0.
    expect(stageBoxCssColor(16, 17)).toBe(stageBoxColors[0]);
  });
});
