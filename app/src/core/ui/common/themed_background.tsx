import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { themeImage } from '../../theme/theme_images';

export type Size = { width: number; height: number };
export type Rect = { left: number; top: number; width: number; height: number };

/**
 * Where a picture lands when it covers `area` (cropped, aspect kept), with an
 * alignment from -1 to 1 per axis: the point at (1 + a) / 2 of the picture
 * stays at the same fraction of the area.
 */
export function coverRect(area: Size, picture: Size, alignment: { x: number; y: number }): Rect {
  const scale = Math.max(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return {
    left: ((area.width - width) * (1 + alignment.x)) / 2,
    top: ((area.height - height) * (1 + alignment.y)) / 2,
    width,
    height,
  };
}

// The crop window sits a little towards the bottom, then the picture is magnified.
const ALIGNMENT = { x: 0, y: 0.35 };
const MAGNIFY = 1.6;

/** The theme's background picture behind a main screen's content. */
export function ThemedBackground({ children }: { children?: ReactNode }) {
  const { colors, decor } = useAppTheme();
  const picture = themeImage(decor.backgroundImage);
  const [area, setArea] = useState<Size | null>(null);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };

  const rect = area ? coverRect(area, picture, ALIGNMENT) : null;
  return (
    <View
      style={[styles.fill, { backgroundColor: colors.pageBackground }]}
      onLayout={onLayout}
      testID="themed-background"
    >
      {/* Clipped on its own: the magnified picture must not give the screen a
          scroll area that a focused control could scroll the whole screen through. */}
      <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
        <View
          style={[StyleSheet.absoluteFill, { transform: [{ scale: MAGNIFY }] }]}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {rect ? (
            <Image
              source={picture.source}
              resizeMode="cover"
              style={{
                position: 'absolute',
                left: rect.left,
                top: rect.top,
                width: rect.width,
                height: rect.height,
              }}
              testID="themed-background-picture"
            />
          ) : null}
        </View>
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  clip: { overflow: 'hidden' },
});
