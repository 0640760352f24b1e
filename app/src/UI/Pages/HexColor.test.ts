// Colours from hex text.
import { describe, expect, it } from 'vitest';
import { HexColor } from './NewLogin';

describe('HexColor', () => {
  // Six digits get the alpha ff in front; eight digits already start with their alpha. Letter case
  // and repeated # marks make no difference.
  it.each([
    ['#248f47', 0xff248f47],
    ['248F47', 0xff248f47],
    ['#80248f47', 0x80248f47],
    ['80248F47', 0x80248f47],
    ['##248f47', 0xff248f47],
  ])('%s → %s', (text, value) => {
    expect(new HexColor(text).value).toBe(value);
  });

  it('refuses a text that is not hexadecimal, and writes CSS with the alpha', () => {
    expect(() => new HexColor('#24zz47')).toThrow();
    expect(new HexColor('#248f47').toCss()).toBe('rgba(36, 143, 71, 1)');
    // The alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(new HexColor('#80248f47').toCss()).toBe('rgba(36, 143, 71, 0.502)');
  });
});
