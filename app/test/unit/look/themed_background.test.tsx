/*
 * Checks how theme pictures are placed: the rectangle that makes a picture cover an area around a
 * fixed focal point, the background component that draws behind the content, and the framed
 * picture with its aspect ratio and rounded corners. The rectangle is tested as plain arithmetic,
 * the components by the source and style they render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { themeImage } from '../../../src/core/theme/theme_images';
import { ThemePicture } from '../../../src/core/ui/common/theme_picture';
import { coverRect, ThemedBackground } from '../../../src/core/ui/common/themed_background';
import { renderThemed } from './render_themed';

describe('coverRect', () => {
  it.each([
    // phone, picture taller than wide: width fits, the rest is cropped
    [
      { width: 390, height: 844 },
      { width: 1000, height: 1500 },
    ],
    // desktop: height cropped, shifted towards the bottom
    [
      { width: 1280, height: 800 },
      { width: 1000, height: 1500 },
    ],
    [
      { width: 800, height: 800 },
      { width: 1200, height: 500 },
    ],
  ])('covers %j with %j keeping 67.5 %% down in place', (area, picture) => {
    // Alignment runs from −1 to 1, so y 0.35 becomes (0.35 + 1) / 2 = 0.675 and x 0 becomes 0.5.
    // For the 1280×800 area the scale is 1.28, the picture is 1280×1920, and top is 0.675 × (800 −
    // 1920) = −756.
    const r = coverRect(area, picture, { x: 0, y: 0.35 });
    expect(r.width / r.height).toBeCloseTo(picture.width / picture.height, 6);
    expect(r.width).toBeGreaterThanOrEqual(area.width - 1e-9);
    expect(r.height).toBeGreaterThanOrEqual(area.height - 1e-9);
    // One side must fit exactly; extra on both would mean the picture is larger than it needs to
    // be.
    expect(Math.min(r.width - area.width, r.height - area.height)).toBeCloseTo(0, 6);
    expect(r.top + 0.675 * r.height).toBeCloseTo(0.675 * area.height, 6);
    expect(r.left + 0.5 * r.width).toBeCloseTo(0.5 * area.width, 6);
  });
});

describe('ThemedBackground', () => {
  it.each([
    ['profesional', AppTheme.profesionalElegant()],
    ['princesa', AppTheme.princesa()],
  ] as const)('draws the %s picture behind the content', (name, theme) => {
    renderThemed(
      <ThemedBackground>
        <Text>Contenido</Text>
      </ThemedBackground>,
      theme,
    );
    expect(screen.getByText('Contenido')).toBeTruthy();
    // No real layout happens in a test, so the area's size has to be sent by hand before looking
    // for the picture.
    fireEvent(screen.getByTestId('themed-background'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    // The picture is hidden from accessibility, and queries skip such elements unless told
    // otherwise.
    const picture = screen.getByTestId('themed-background-picture', {
      includeHiddenElements: true,
    });
    expect(picture.props.source).toEqual(themeImage(`assets/images/background_${name}.png`).source);
  });
});

describe('ThemePicture', () => {
  // With no aspect asked for, the picture's own is used: 1200 / 750 = 1.6.
  it.each([
    ['assets/images/header_neon.png', 2.4, 2.4],
    ['assets/images/dayoff_princesa.png', undefined, 1200 / 750],
  ] as const)('boxes %s at aspect %s', (name, asked, shown) => {
    render(<ThemePicture name={name} aspectRatio={asked} radius={22} />);
    const hidden = { includeHiddenElements: true };
    const picture = screen.getByTestId('theme-picture-image', hidden);
    expect(picture.props.source).toEqual(themeImage(name).source);
    const box = StyleSheet.flatten(screen.getByTestId('theme-picture', hidden).props.style);
    expect(box).toMatchObject({ aspectRatio: shown, borderRadius: 22, overflow: 'hidden' });
  });
});
