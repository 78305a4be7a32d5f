/*
 * Holds the theme's colour pairs to minimum contrast ratios, after checking the ratio helper
 * itself on fixed pairs, so a changed colour that makes text or edges too faint fails here.
 */
import { contrastRatio } from '../../test/support/contrast';
import { colors } from './theme';

describe('contrast of the theme', () => {
  // A precision of 1 accepts a difference below 0.05.
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#3B82F6', 3.68],
    ['#FFFFFF', '#F87171', 2.77],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %s:1', (fore, back, ratio) => {
    expect(contrastRatio(fore, back)).toBeCloseTo(ratio, 1);
  });

  const grounds = ['bg', 'surface', 'surfaceAlt'] as const;
  const texts = ['text', 'textDim', 'accent', 'good', 'warn', 'bad'] as const;

  // Crosses 6 text roles with 3 grounds into 18 cases; a new role is covered only once it is added
  // to these lists.
  test.each(texts.flatMap((fore) => grounds.map((back) => [fore, back] as const)))(
    'text %s on %s reads at 4.5:1',
    (fore, back) => {
      expect(contrastRatio(colors[fore], colors[back])).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each([
    ['onAccent', 'accent'],
    ['onAccent', 'bad'],
  ] as const)('text %s on the %s fill reads at 4.5:1', (fore, back) => {
    expect(contrastRatio(colors[fore], colors[back])).toBeGreaterThanOrEqual(4.5);
  });

  test.each(grounds)('edges and the focus ring stand out at 3:1 on %s', (back) => {
    expect(contrastRatio(colors.border, colors[back])).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(colors.accent, colors[back])).toBeGreaterThanOrEqual(3);
  });

  // The scrim is translucent, so the picture shows through: white leaves 0.28 × 255, about 71 per
  // channel, the lightest ground that onScrim can meet.
  test.each([
    ['a white picture', [255, 255, 255]],
    ['a black picture', [0, 0, 0]],
  ] as const)('text on the camera picture reads at 4.5:1 over %s', (_, picture) => {
    expect(contrastRatio(colors.onScrim, colors.scrim, picture)).toBeGreaterThanOrEqual(4.5);
  });
});
