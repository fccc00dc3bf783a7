/*
 * Pins the colour arithmetic between opacities, ARGB integers and CSS text. The integer holds
 * alpha in its top byte; the text puts it last and leaves it out when opaque.
 */
import {
  alphaByte,
  argbToCss,
  cssToArgb,
  lerpArgb,
  withAlpha,
} from '../../../src/core/theme/color';

describe('colour helpers', () => {
  // The byte is the opacity times 255, rounded: 0.5 gives 127.5, so 128 or 0x80.
  it.each([
    [0.1, 0x1a],
    [0.4, 0x66],
    [0.45, 0x73],
    [0.5, 0x80],
    [0.6, 0x99],
    [0.85, 0xd9],
    [0, 0],
    [1, 0xff],
  ])('opacity %s is alpha byte %s (nearest, halves up)', (opacity, byte) => {
    expect(alphaByte(opacity)).toBe(byte);
  });

  it.each([
    [0xffd4af37, '#d4af37'],
    [0x66ff2e9e, '#ff2e9e66'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#ffffff'],
  ])('writes %s as %s and reads it back', (argb, text) => {
    expect(argbToCss(argb)).toBe(text);
    expect(cssToArgb(text)).toBe(argb);
  });

  it.each(['transparent', 'rgba(0,0,0,0.5)', '#fff', 'd4af37'])('does not read %s', (text) => {
    expect(cssToArgb(text)).toBeUndefined();
  });

  it('sets the alpha of a colour without touching its channels', () => {
    expect(withAlpha('#3d4a66', 0.6)).toBe('#3d4a6699');
    // The new alpha replaces the old one, 0x99, rather than multiplying it.
    expect(withAlpha('#3d4a6699', 1)).toBe('#3d4a66');
  });

  it('blends per channel, alpha included', () => {
    // Alpha falls from 255 to 0 while the colours rise from 0 to 255; all meet at 127.5, rounded
    // to 0x80.
    expect(lerpArgb(0xff000000, 0x00ffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0xff102030, 0xff304050, 0)).toBe(0xff102030);
    expect(lerpArgb(0xff102030, 0xff304050, 1)).toBe(0xff304050);
  });
});
