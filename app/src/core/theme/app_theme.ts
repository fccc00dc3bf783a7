import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { TextStyle, ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
// By their own path: the kit's import rewriting has no entry for them, and the
// kit's index would load every component before the first frame.
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';
import type { MD3Theme } from 'react-native-paper';

import { argbToCss, blendOver, withAlphaArgb, type Argb } from './color';
import type { ThemeImageName } from './theme_images';
import { type ThemeOptionLike, themeOptionName } from './theme_options';

// ---------------------------------------------------------------------------
// Colour schemes

export type Brightness = 'light' | 'dark';

/**
 * The roles a scheme may state. The first group is required; every other role
 * falls back as a colour scheme does when it is left open.
 */
export type SchemeRoles = {
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;

  primaryContainer?: Argb;
  onPrimaryContainer?: Argb;
  secondaryContainer?: Argb;
  onSecondaryContainer?: Argb;
  tertiary?: Argb;
  onTertiary?: Argb;
  tertiaryContainer?: Argb;
  onTertiaryContainer?: Argb;
  errorContainer?: Argb;
  onErrorContainer?: Argb;
  surfaceVariant?: Argb;
  onSurfaceVariant?: Argb;
  surfaceContainerHighest?: Argb;
  outline?: Argb;
  outlineVariant?: Argb;
  inverseSurface?: Argb;
  inverseOnSurface?: Argb;
  inversePrimary?: Argb;
  shadow?: Argb;
  scrim?: Argb;
};

export type ResolvedScheme = Required<SchemeRoles>;

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

function resolveScheme(s: SchemeRoles): ResolvedScheme {
  const tertiary = s.tertiary ?? s.secondary;
  const onTertiary = s.onTertiary ?? s.onSecondary;
  const surfaceContainerHighest = s.surfaceContainerHighest ?? s.surface;
  return {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer ?? s.primary,
    onPrimaryContainer: s.onPrimaryContainer ?? s.onPrimary,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer ?? s.secondary,
    onSecondaryContainer: s.onSecondaryContainer ?? s.onSecondary,
    tertiary,
    onTertiary,
    tertiaryContainer: s.tertiaryContainer ?? tertiary,
    onTertiaryContainer: s.onTertiaryContainer ?? onTertiary,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer ?? s.error,
    onErrorContainer: s.onErrorContainer ?? s.onError,
    surface: s.surface,
    onSurface: s.onSurface,
    // Paper paints with surfaceVariant what Material 3 paints with surface
    // container highest (filled fields, contained cards, tracks).
    surfaceVariant: s.surfaceVariant ?? surfaceContainerHighest,
    onSurfaceVariant: s.onSurfaceVariant ?? s.onSurface,
    surfaceContainerHighest,
    outline: s.outline ?? s.onBackground,
    outlineVariant: s.outlineVariant ?? s.onBackground,
    background: s.background,
    onBackground: s.onBackground,
    inverseSurface: s.inverseSurface ?? s.onSurface,
    inverseOnSurface: s.inverseOnSurface ?? s.surface,
    inversePrimary: s.inversePrimary ?? s.onPrimary,
    shadow: s.shadow ?? BLACK,
    scrim: s.scrim ?? BLACK,
  };
}

/** Material 3 tonal-spot scheme of a seed colour (palettes in HCT). */
function seededScheme(seed: Argb, brightness: Brightness): ResolvedScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  return {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerHighest: s.surfaceContainerHighest,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    background: s.background,
    onBackground: s.onBackground,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
  };
}

const PROFESIONAL_SCHEME: SchemeRoles = {
  primary: 0xffd4af37,
  onPrimary: BLACK,
  primaryContainer: 0xff4a3b10,
  onPrimaryContainer: 0xffe8d9a0,
  secondary: 0xffe8d9a0,
  onSecondary: BLACK,
  secondaryContainer: 0xff3a3320,
  onSecondaryContainer: 0xfff0e6c0,
  tertiary: 0xffb8c4d9,
  onTertiary: BLACK,
  tertiaryContainer: 0xff232b3b,
  onTertiaryContainer: 0xffd6deec,
  error: 0xffe8896b,
  onError: BLACK,
  surface: 0xff10182b,
  onSurface: 0xfff5f0e6,
  surfaceContainerHighest: 0xff1c2740,
  outlineVariant: 0xff3d4a66,
  background: 0xff121212,
  onBackground: WHITE,
};

const NEON_SCHEME: SchemeRoles = {
  primary: 0xffff2e9e,
  onPrimary: BLACK,
  primaryContainer: 0xff4a1233,
  onPrimaryContainer: 0xffff7bc2,
  secondary: 0xff00e5ff,
  onSecondary: BLACK,
  secondaryContainer: 0xff073c42,
  onSecondaryContainer: 0xff7bf3ff,
  tertiary: 0xffb6ff00,
  onTertiary: BLACK,
  tertiaryContainer: 0xff2e3b05,
  onTertiaryContainer: 0xffd4ff7b,
  error: 0xffff4d6d,
  onError: BLACK,
  surface: 0xff15152a,
  onSurface: WHITE,
  surfaceContainerHighest: 0xff201f3b,
  outlineVariant: 0xff3d3a5c,
  background: 0xff121212,
  onBackground: WHITE,
};

const PRINCESA_SCHEME: SchemeRoles = {
  primary: 0xffe91e8c,
  onPrimary: WHITE,
  primaryContainer: 0xfff7b6c2,
  onPrimaryContainer: 0xff6b1441,
  secondary: 0xffc9a227,
  onSecondary: WHITE,
  secondaryContainer: 0xffe6c77e,
  onSecondaryContainer: 0xff544009,
  tertiary: 0xff9b6fd1,
  onTertiary: WHITE,
  tertiaryContainer: 0xffd9c7ee,
  onTertiaryContainer: 0xff3d1e63,
  error: 0xffe08a9b,
  onError: WHITE,
  surface: WHITE,
  onSurface: 0xff6b4a57,
  surfaceContainerHighest: 0xfffce9ee,
  outlineVariant: 0xfff0c7d3,
  background: WHITE,
  onBackground: BLACK,
};

export const PREVIEW_SEED: Argb = 0xff2563eb;
const LIGHT_PAGE_BACKGROUND: Argb = 0xfff8fafc;

/**
 * Paper's colour roles plus the two this app needs and Paper lacks:
 * `surfaceContainerHighest` (a scheme role Paper 5 does not know) and
 * `pageBackground` (not a scheme role; kept here so it blends with the rest).
 */
export type AppColors = MD3Theme['colors'] & {
  surfaceContainerHighest: string;
  pageBackground: string;
};

// Tonal elevation of Material 3: primary laid over the surface.
const ELEVATION_OVERLAY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function paperColors(s: ResolvedScheme, pageBackground: Argb): AppColors {
  const css = argbToCss;
  const lift = (i: number) => css(blendOver(s.surface, s.primary, ELEVATION_OVERLAY[i] ?? 0));
  return {
    primary: css(s.primary),
    onPrimary: css(s.onPrimary),
    primaryContainer: css(s.primaryContainer),
    onPrimaryContainer: css(s.onPrimaryContainer),
    secondary: css(s.secondary),
    onSecondary: css(s.onSecondary),
    secondaryContainer: css(s.secondaryContainer),
    onSecondaryContainer: css(s.onSecondaryContainer),
    tertiary: css(s.tertiary),
    onTertiary: css(s.onTertiary),
    tertiaryContainer: css(s.tertiaryContainer),
    onTertiaryContainer: css(s.onTertiaryContainer),
    error: css(s.error),
    onError: css(s.onError),
    errorContainer: css(s.errorContainer),
    onErrorContainer: css(s.onErrorContainer),
    surface: css(s.surface),
    onSurface: css(s.onSurface),
    surfaceVariant: css(s.surfaceVariant),
    onSurfaceVariant: css(s.onSurfaceVariant),
    surfaceContainerHighest: css(s.surfaceContainerHighest),
    surfaceDisabled: css(withAlphaArgb(s.onSurface, 0.12)),
    onSurfaceDisabled: css(withAlphaArgb(s.onSurface, 0.38)),
    outline: css(s.outline),
    outlineVariant: css(s.outlineVariant),
    background: css(s.background),
    onBackground: css(s.onBackground),
    inverseSurface: css(s.inverseSurface),
    inverseOnSurface: css(s.inverseOnSurface),
    inversePrimary: css(s.inversePrimary),
    shadow: css(s.shadow),
    scrim: css(s.scrim),
    backdrop: css(withAlphaArgb(s.scrim, 0.4)),
    elevation: {
      level0: 'transparent',
      level1: lift(0),
      level2: lift(1),
      level3: lift(2),
      level4: lift(3),
      level5: lift(4),
    },
    pageBackground: css(pageBackground),
  };
}

// ---------------------------------------------------------------------------
// Decoration record

export type GradientPoint = { readonly x: number; readonly y: number };

/** A linear gradient in unit coordinates of its box, colours evenly spaced, clamped at the ends. */
export type LinearGradientSpec = {
  readonly colors: readonly string[];
  readonly start: GradientPoint;
  readonly end: GradientPoint;
};

export type AppDecorTheme = {
  /** Title of the agenda's greeting banner. */
  readonly greeting: string;
  /** Banner background when there is no `headerImage`. */
  readonly bannerGradient: LinearGradientSpec;
  /** Text and icon colour of the banner, and the colour of its glow. */
  readonly accent: string;
  /** Outlines and shadows glow in the scheme's colours. */
  readonly glow: boolean;
  /** Corner radius of cards, banners, stat tiles and pictures. */
  readonly radius: number;
  /** Emoji take the place of icons; a few emoji ornaments appear. */
  readonly playful: boolean;
  readonly headerImage?: ThemeImageName;
  readonly backgroundImage: ThemeImageName;
  readonly dayOffImage?: ThemeImageName;
};

const diagonal = (...colors: Argb[]): LinearGradientSpec => ({
  colors: colors.map(argbToCss),
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
});

function profesionalDecor(): AppDecorTheme {
  return {
    greeting: 'Bienvenida',
    bannerGradient: diagonal(0xff10182b, 0xff1c2740),
    accent: argbToCss(0xffd4af37),
    glow: false,
    radius: 10,
    playful: false,
    backgroundImage: 'assets/images/background_profesional.png',
  };
}

function neonDecor(): AppDecorTheme {
  return {
    greeting: '¡Hola! ⚡',
    bannerGradient: diagonal(0xff1a0b2e, 0xff3b0b5c, 0xff0b1f3b),
    accent: argbToCss(0xffff2e9e),
    glow: true,
    radius: 12,
    playful: false,
    headerImage: 'assets/images/header_neon.png',
    backgroundImage: 'assets/images/background_neon.png',
  };
}

function princesaDecor(): AppDecorTheme {
  return {
    greeting: '¡Hola, princesa! 👑',
    bannerGradient: diagonal(0xfff7b6c2, 0xffd9c7ee, 0xffe6c77e),
    accent: argbToCss(0xff6b4a57),
    glow: false,
    radius: 22,
    playful: true,
    headerImage: 'assets/images/header_princesa.png',
    backgroundImage: 'assets/images/background_princesa.png',
    dayOffImage: 'assets/images/dayoff_princesa.png',
  };
}

// ---------------------------------------------------------------------------
// Component settings

/**
 * Shared settings of the standard components. Paper has no per-component theme,
 * so each entry is the style (and the few props) to hand to the Paper component:
 * `Appbar.Header style` / `Appbar.Content titleStyle`, `Card style` (mode
 * "contained"), `Chip style` (mode "outlined"), `TextInput` (mode "flat") with
 * `style` and the two underline colours, `Divider style`, the rail's container
 * and indicator, `Button style` (mode "contained"), `FAB style` and `color`.
 * Chips (8) and FABs (16) also get their radius from `roundness` 4.
 */
export type AppComponentSettings = {
  readonly topBar: {
    readonly style: ViewStyle;
    readonly elevated: false;
    readonly tintOnScroll: false;
    readonly centerTitle: false;
    readonly titleStyle: TextStyle;
  };
  readonly card: { readonly mode: 'contained'; readonly style: ViewStyle };
  readonly chip: { readonly mode: 'outlined'; readonly style: ViewStyle };
  readonly textField: {
    readonly mode: 'flat';
    readonly style: TextStyle;
    readonly underlineColor: string;
    readonly activeUnderlineColor: string;
  };
  readonly divider: { readonly style: ViewStyle };
  readonly navigationRail: { readonly style: ViewStyle; readonly indicatorStyle: ViewStyle };
  readonly filledButton: { readonly style: ViewStyle };
  readonly fab: {
    readonly style: ViewStyle;
    readonly color: string;
    readonly elevation: number;
    readonly pressedElevation: number;
  };
};

function componentSettings(s: ResolvedScheme, decor: AppDecorTheme): AppComponentSettings {
  const css = argbToCss;
  const softLine = css(withAlphaArgb(s.outlineVariant, 0.6));
  return {
    topBar: {
      style: { backgroundColor: css(s.surface), elevation: 0, shadowOpacity: 0 },
      elevated: false,
      tintOnScroll: false,
      centerTitle: false,
      titleStyle: { fontSize: 20, fontWeight: '600', color: css(s.onSurface) },
    },
    card: {
      mode: 'contained',
      style: {
        backgroundColor: css(s.surface),
        elevation: 0,
        margin: 0,
        borderRadius: decor.radius,
        borderWidth: 1,
        borderColor: decor.glow ? css(withAlphaArgb(s.primary, 0.4)) : softLine,
      },
    },
    chip: { mode: 'outlined', style: { borderColor: softLine, borderRadius: 8 } },
    textField: {
      mode: 'flat',
      style: {
        backgroundColor: css(withAlphaArgb(s.surfaceContainerHighest, 0.4)),
        borderRadius: 10,
        borderTopLeftRadius: 10,
        borderTopRightRadius: 10,
        overflow: 'hidden',
      },
      underlineColor: 'transparent',
      // The toolkit draws a focused field's label and caret in this colour too:
      // transparent would hide them while typing.
      activeUnderlineColor: css(s.primary),
    },
    divider: { style: { backgroundColor: softLine, height: 1 } },
    navigationRail: {
      style: { backgroundColor: css(s.surface) },
      indicatorStyle: { borderRadius: 10 },
    },
    filledButton: { style: { borderRadius: 10 } },
    fab: {
      style: { backgroundColor: css(s.primary), borderRadius: 16 },
      color: css(s.onPrimary),
      elevation: 2,
      pressedElevation: 6,
    },
  };
}

// ---------------------------------------------------------------------------
// Theme

export type AppTheme = MD3Theme & {
  readonly colors: AppColors;
  readonly decor: AppDecorTheme;
  readonly components: AppComponentSettings;
};

function _build(
  brightness: Brightness,
  seed: Argb,
  decor: AppDecorTheme,
  { explicitScheme }: { explicitScheme?: SchemeRoles } = {},
): AppTheme {
  const scheme = explicitScheme ? resolveScheme(explicitScheme) : seededScheme(seed, brightness);
  const pageBackground = brightness === 'light' ? LIGHT_PAGE_BACKGROUND : scheme.surface;
  const base = brightness === 'light' ? MD3LightTheme : MD3DarkTheme;
  return {
    ...base,
    dark: brightness === 'dark',
    roundness: 4,
    colors: paperColors(scheme, pageBackground),
    decor,
    components: componentSettings(scheme, decor),
  };
}

function profesionalElegant(): AppTheme {
  return _build('dark', PROFESIONAL_SCHEME.primary, profesionalDecor(), {
    explicitScheme: PROFESIONAL_SCHEME,
  });
}

function neon(): AppTheme {
  return _build('dark', NEON_SCHEME.primary, neonDecor(), { explicitScheme: NEON_SCHEME });
}

function princesa(): AppTheme {
  return _build('light', PRINCESA_SCHEME.primary, princesaDecor(), {
    explicitScheme: PRINCESA_SCHEME,
  });
}

/** Light theme seeded from a blue: only the preview colours of the Profesional card. */
function light(): AppTheme {
  return _build('light', PREVIEW_SEED, profesionalDecor());
}

/** The theme of a stored option name; an unknown name gets the default, Profesional. */
function forOption(option: ThemeOptionLike): AppTheme {
  switch (themeOptionName(option)) {
    case 'neon':
      return neon();
    case 'princesa':
      return princesa();
    case 'profesional':
      return profesionalElegant();
  }
}

/** Every call builds a fresh theme; views only read them. */
export const AppTheme = { profesionalElegant, neon, princesa, light, forOption } as const;

// ---------------------------------------------------------------------------
// Accessors

function isDecor(value: unknown): value is AppDecorTheme {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { greeting?: unknown }).greeting === 'string' &&
    typeof (value as { radius?: unknown }).radius === 'number'
  );
}

/** The decoration record a theme carries; a theme without one is a programming error. */
export function decorOf(theme: object): AppDecorTheme {
  const decor: unknown = (theme as { decor?: unknown }).decor;
  if (!isDecor(decor)) {
    throw new Error(
      'El tema en uso no trae AppDecorTheme: armá el tema con AppTheme y ponelo en el PaperProvider.',
    );
  }
  return decor;
}

/** The theme in effect, checked to be one of ours. */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppTheme>();
  decorOf(theme);
  return theme;
}

/** The decoration record of the theme in effect. */
export function useDecor(): AppDecorTheme {
  return decorOf(useTheme<AppTheme>());
}
