import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { themeImage, type ThemeImageName } from '../../theme/theme_images';

export type ThemePictureProps = {
  /** A picture named by the decoration record (`decor.headerImage`, `decor.dayOffImage`). */
  name: ThemeImageName;
  /** Width to height of the box; the picture's own when omitted. */
  aspectRatio?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A theme picture scaled to cover a box of the given aspect ratio, with rounded
 * corners. The box carries the size: on the web an Image sized only by
 * `aspectRatio` takes the height of its source instead.
 */
export function ThemePicture({ name, aspectRatio, radius = 0, style }: ThemePictureProps) {
  const picture = themeImage(name);
  return (
    <View
      style={[
        styles.box,
        { aspectRatio: aspectRatio ?? picture.width / picture.height, borderRadius: radius },
        style,
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="theme-picture"
    >
      <Image
        source={picture.source}
        resizeMode="cover"
        style={styles.fill}
        testID="theme-picture-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden' },
  // Explicit size: without it the web Image takes the size of its source.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
