import type { ImageSourcePropType } from 'react-native';

import backgroundNeon from '../../../assets/images/background_neon.png';
import backgroundPrincesa from '../../../assets/images/background_princesa.png';
import backgroundProfesional from '../../../assets/images/background_profesional.png';
import dayoffPrincesa from '../../../assets/images/dayoff_princesa.png';
import headerNeon from '../../../assets/images/header_neon.png';
import headerPrincesa from '../../../assets/images/header_princesa.png';

/** A picture named by a decoration record, with the pixel size it was drawn at. */
export type ThemeImage = {
  readonly source: ImageSourcePropType;
  readonly width: number;
  readonly height: number;
};

/*
 * The decoration records name their pictures by path; Metro only bundles a
 * picture that some module imports, so every name is bound to its import here.
 * The sizes are the ones app/scripts/draw_images.mjs renders.
 */
const IMAGES = {
  'assets/images/header_neon.png': { source: headerNeon, width: 1200, height: 500 },
  'assets/images/header_princesa.png': { source: headerPrincesa, width: 1200, height: 500 },
  'assets/images/background_profesional.png': {
    source: backgroundProfesional,
    width: 1000,
    height: 1500,
  },
  'assets/images/background_neon.png': { source: backgroundNeon, width: 1000, height: 1500 },
  'assets/images/background_princesa.png': {
    source: backgroundPrincesa,
    width: 800,
    height: 1200,
  },
  'assets/images/dayoff_princesa.png': { source: dayoffPrincesa, width: 1200, height: 750 },
} as const satisfies Record<string, ThemeImage>;

export type ThemeImageName = keyof typeof IMAGES;

export const THEME_IMAGE_NAMES = Object.keys(IMAGES) as ThemeImageName[];

export function themeImage(name: ThemeImageName): ThemeImage {
  return IMAGES[name];
}
