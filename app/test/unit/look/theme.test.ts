/*
 * Pins down what each app theme hands to the screens: the colour roles Paper reads, the card
 * style, and the decoration record with its greeting, gradient and pictures. The expected colours
 * are ARGB numbers passed through the app's own converter, so they compare as CSS strings. Picture
 * names are then followed to the files on disk, whose real sizes must match the listed ones. The
 * preview theme is compared with a scheme computed directly by the Material library from the same
 * seed.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { AppTheme, decorOf, PREVIEW_SEED } from '../../../src/core/theme/app_theme';
import { argbToCss } from '../../../src/core/theme/color';
import { THEME_IMAGE_NAMES, themeImage } from '../../../src/core/theme/theme_images';

const css = argbToCss;

describe('AppTheme.forOption', () => {
  // An option may be a plain string or an object with a name. Anything unmatched falls back to
  // Profesional, even 'light', although a light theme exists as a factory.
  it.each([
    ['profesional', AppTheme.profesionalElegant],
    ['neon', AppTheme.neon],
    ['princesa', AppTheme.princesa],
    [{ name: 'neon' }, AppTheme.neon],
    // Names match exactly: case, accents and blanks do not.
    ['Neon', AppTheme.profesionalElegant],
    ['neón', AppTheme.profesionalElegant],
    [' princesa', AppTheme.profesionalElegant],
    ['', AppTheme.profesionalElegant],
    ['light', AppTheme.profesionalElegant],
  ])('%j gives the matching theme', (option, factory) => {
    expect(AppTheme.forOption(option)).toEqual(factory());
  });

  // Two calls give equal but not identical objects, so code that detects a theme change by
  // reference would see one on every call.
  it('builds a fresh theme on every call', () => {
    expect(AppTheme.forOption('neon')).not.toBe(AppTheme.forOption('neon'));
  });
});

describe('colour roles on the Paper theme', () => {
  const themes = {
    profesional: AppTheme.profesionalElegant(),
    neon: AppTheme.neon(),
    princesa: AppTheme.princesa(),
  };

  // Among the fallback rows, neon's errorContainer repeats its error colour 0xffff4d6d, and
  // princesa's onSurfaceVariant repeats its onSurface 0xff6b4a57.
  it.each([
    ['profesional', 'primary', 0xffd4af37],
    ['profesional', 'onPrimaryContainer', 0xffe8d9a0],
    ['profesional', 'tertiaryContainer', 0xff232b3b],
    ['profesional', 'surface', 0xff10182b],
    ['profesional', 'background', 0xff121212],
    ['neon', 'secondary', 0xff00e5ff],
    ['neon', 'onTertiaryContainer', 0xffd4ff7b],
    ['neon', 'error', 0xffff4d6d],
    ['neon', 'outlineVariant', 0xff3d3a5c],
    ['princesa', 'onPrimary', 0xffffffff],
    ['princesa', 'secondaryContainer', 0xffe6c77e],
    ['princesa', 'onSurface', 0xff6b4a57],
    ['princesa', 'onBackground', 0xff000000],
    // Roles the schemes leave open take their fallbacks.
    ['profesional', 'onSurfaceVariant', 0xfff5f0e6],
    ['neon', 'onSurfaceVariant', 0xffffffff],
    ['princesa', 'onSurfaceVariant', 0xff6b4a57],
    ['profesional', 'surfaceVariant', 0xff1c2740],
    ['princesa', 'surfaceContainerHighest', 0xfffce9ee],
    ['neon', 'errorContainer', 0xffff4d6d],
    ['princesa', 'onErrorContainer', 0xffffffff],
    ['profesional', 'outline', 0xffffffff],
    ['princesa', 'inverseSurface', 0xff6b4a57],
  ] as const)('%s %s is %s', (name, role, argb) => {
    expect(themes[name].colors[role]).toBe(css(argb));
  });

  it.each([
    ['profesional', true, 0xff10182b],
    ['neon', true, 0xff15152a],
    ['princesa', false, 0xfff8fafc],
  ] as const)('%s: dark %s, page background %s', (name, dark, page) => {
    expect(themes[name].dark).toBe(dark);
    expect(themes[name].colors.pageBackground).toBe(css(page));
  });

  it('keeps the Princesa page background apart from its white surface', () => {
    expect(themes.princesa.colors.surface).toBe('#ffffff');
    expect(themes.princesa.colors.pageBackground).not.toBe(themes.princesa.colors.surface);
  });

  // These outlines are translucent, with the alpha in the first byte: 0x66 is 102/255 = 0.4 and
  // 0x99 is 153/255 = 0.6.
  it.each([
    ['neon', 0x66ff2e9e],
    ['profesional', 0x993d4a66],
    ['princesa', 0x99f0c7d3],
  ] as const)('%s card outline is %s', (name, argb) => {
    expect(themes[name].components.card.style.borderColor).toBe(css(argb));
    expect(themes[name].components.card.style.borderWidth).toBe(1);
  });

  // The radii are the same 10, 12 and 22 that the decoration records below expect; change both
  // tables together.
  it.each([
    ['profesional', 10],
    ['neon', 12],
    ['princesa', 22],
  ] as const)('%s cards are rounded by the decoration radius %s', (name, radius) => {
    expect(themes[name].components.card.style.borderRadius).toBe(radius);
  });
});

describe('decoration records', () => {
  it.each([
    [
      'profesional',
      AppTheme.profesionalElegant,
      'Bienvenida',
      false,
      10,
      false,
      undefined,
      undefined,
    ],
    [
      'neon',
      AppTheme.neon,
      '¡Hola! ⚡',
      true,
      12,
      false,
      'assets/images/header_neon.png',
      undefined,
    ],
    [
      'princesa',
      AppTheme.princesa,
      '¡Hola, princesa! 👑',
      false,
      22,
      true,
      'assets/images/header_princesa.png',
      'assets/images/dayoff_princesa.png',
    ],
  ] as const)('%s', (name, factory, greeting, glow, radius, playful, headerImage, dayOffImage) => {
    const decor = decorOf(factory());
    expect(decor).toMatchObject({ greeting, glow, radius, playful });
    // The two optional pictures are compared one by one because undefined is a real expectation
    // here: Profesional has neither, and neon has no day-off picture.
    expect(decor.headerImage).toBe(headerImage);
    expect(decor.dayOffImage).toBe(dayOffImage);
    // The theme's name is part of the file name, so renaming a row also changes the background
    // picture it expects.
    expect(decor.backgroundImage).toBe(`assets/images/background_${name}.png`);
  });

  it.each([
    [AppTheme.profesionalElegant, [0xff10182b, 0xff1c2740]],
    [AppTheme.neon, [0xff1a0b2e, 0xff3b0b5c, 0xff0b1f3b]],
    [AppTheme.princesa, [0xfff7b6c2, 0xffd9c7ee, 0xffe6c77e]],
  ])('banner gradient runs corner to corner through its colours', (factory, colors) => {
    // Start and end are fractions of the banner, so the gradient runs from its top left to its
    // bottom right corner whatever its size. The number of colours is free: two for Profesional,
    // three for the others.
    expect(decorOf(factory()).bannerGradient).toEqual({
      colors: colors.map(css),
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
  });
});

describe('picture assets', () => {
  // Three levels up from this folder is the app root, against which the 'assets/images/…' names
  // resolve.
  const root = join(__dirname, '..', '..', '..');

  // Reads the size from the PNG header without decoding the picture. The file opens with an 8-byte
  // signature, then the first chunk's 4-byte length and 4-byte type, so width sits at byte 16 and
  // height at byte 20, both big-endian.
  const pngSize = (file: string) => {
    const bytes = readFileSync(file);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  };

  it('names every picture the decoration records use', () => {
    const used = [AppTheme.profesionalElegant(), AppTheme.neon(), AppTheme.princesa()].flatMap(
      (theme) => {
        const d = decorOf(theme);
        return [d.headerImage, d.backgroundImage, d.dayOffImage];
      },
    );
    for (const name of used) {
      // Undefined entries are the pictures a theme does without, so they are skipped.
      if (name !== undefined) expect(THEME_IMAGE_NAMES).toContain(name);
    }
  });

  it.each(THEME_IMAGE_NAMES)('%s exists, is light and has the size it is listed with', (name) => {
    const file = join(root, name);
    // The limit is 204,800 bytes, and a file of exactly that size already fails.
    expect(statSync(file).size).toBeLessThan(200 * 1024);
    const { width, height } = themeImage(name);
    expect(pngSize(file)).toEqual({ width, height });
  });

  it.each([
    ['icon.png', 1024, 1024],
    ['adaptive-icon.png', 1024, 1024],
    ['splash-icon.png', 1024, 1024],
    ['favicon.png', 64, 64],
  ])('app picture %s is %i×%i', (file, width, height) => {
    const path = join(root, 'assets', 'images', file);
    expect(statSync(path).size).toBeLessThan(200 * 1024);
    expect(pngSize(path)).toEqual({ width, height });
  });

  it('header pictures have the banner aspect 2.4', () => {
    for (const name of [
      'assets/images/header_neon.png',
      'assets/images/header_princesa.png',
    ] as const) {
      const { width, height } = themeImage(name);
      // The size listed in code is enough here, because the test above ties it to the file itself.
      expect(width / height).toBeCloseTo(2.4, 5);
    }
  });
});

describe('light preview theme', () => {
  // The arguments after the seed ask for the light variant at standard contrast; the app's preview
  // must be built with the same choices for the roles to agree.
  const library = new SchemeTonalSpot(Hct.fromInt(PREVIEW_SEED), false, 0);
  const light = AppTheme.light();

  it.each([
    ['primary', library.primary],
    ['onPrimary', library.onPrimary],
    ['primaryContainer', library.primaryContainer],
    ['secondary', library.secondary],
    ['tertiary', library.tertiary],
    ['surface', library.surface],
    ['onSurface', library.onSurface],
    ['surfaceContainerHighest', library.surfaceContainerHighest],
    ['outlineVariant', library.outlineVariant],
  ] as const)('%s comes from the tonal-spot scheme of the seed', (role, argb) => {
    expect(light.colors[role]).toBe(css(argb));
  });

  it('is light, with distinct primary, secondary and tertiary tones', () => {
    expect(light.dark).toBe(false);
    // Tone runs from 0 for black to 100 for white, so above 90 the surface is close to white.
    expect(Hct.fromInt(library.surface).tone).toBeGreaterThan(90);
    const swatches = new Set([light.colors.primary, light.colors.secondary, light.colors.tertiary]);
    expect(swatches.size).toBe(3);
    // Seeded from a blue: the primary keeps the seed's hue, nothing like the gold it replaces.
    const hue = Hct.fromInt(library.primary).hue;
    // Hues are degrees on a circle. A plain difference is enough because a blue lies far from the
    // seam between 360 and 0.
    expect(Math.abs(hue - Hct.fromInt(PREVIEW_SEED).hue)).toBeLessThan(10);
  });

  it('uses the Profesional decoration and the light page background', () => {
    expect(light.decor).toEqual(AppTheme.profesionalElegant().decor);
    expect(light.colors.pageBackground).toBe('#f8fafc');
  });
});
