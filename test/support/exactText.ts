// Text queries that keep white space as it is: by default runs of spaces count as one, and the banners of the
// barcode screen have exactly three spaces in them.
import { getDefaultNormalizer, screen } from '@testing-library/react-native';

const asItIs = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

export const findExactText = (text: string | RegExp) => screen.findByText(text, asItIs);
