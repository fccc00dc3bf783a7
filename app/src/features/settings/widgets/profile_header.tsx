/*
 * Shows a professional's picture or initials beside their names, and lets them replace the picture
 * by tapping it. A tap picks a photo from the gallery, prepares it and uploads it, with a spinner
 * over the circle from the choice until the upload ends. The new picture is not set here: it
 * appears once the professional prop carries a new photoUrl. Failures are passed to the screen as
 * a message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Professional } from '@agenda/domain';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { settingsActionsProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import { useAppTheme } from '../../../core/theme/app_theme';
import { errorText, useMounted } from '../../../core/ui/common';
import { pickGalleryPhoto, preparePhoto } from './profile_photo';

/**
 * Diameter of the picture. The cropping arithmetic in _CoverTop uses it as well as the styles, so
 * both follow a change made here.
 */
const CIRCLE = 56;
const BADGE = 22;

/** Up to two letters of a full name: the first of its first two words, upper-cased; "?" for none. */
export function _initials(fullName: string): string {
  // Trimming an empty name and splitting it still yields one empty part, which the filter removes
  // so that "?" can be returned. "ana maría lópez" gives "AM"; the third word is ignored.
  const parts = fullName
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const [first, second] = parts;
  if (first === undefined) return '?';
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half
  // as word[0] would do.
  const letter = (word: string) => Array.from(word)[0] ?? '';
  return (letter(first) + (second === undefined ? '' : letter(second))).toUpperCase();
}

/** The photo (or initials) with the way to change it, beside the name and the business. */
export function _ProfileHeader({
  professional,
  onMessage,
}: {
  readonly professional: Professional;
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const settings = useProviderValue(settingsActionsProvider);
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);

  // Picks, prepares and uploads in that order; an error in any of the three steps ends in the same
  // message.
  const _pickPhoto = async () => {
    // True only once a photo has been chosen, so backing out of the gallery leaves the uploading
    // state untouched in the finally block.
    let turnedOn = false;
    try {
      const asset = await pickGalleryPhoto();
      if (asset === undefined || !mounted.current) return;
      turnedOn = true;
      setUploading(true);
      const photo = await preparePhoto(asset);
      await settings.uploadProfilePhoto({ uri: photo.uri }, photo.filename);
    } catch (error) {
      if (mounted.current) onMessage(errorText(error));
    } finally {
      if (turnedOn && mounted.current) setUploading(false);
    }
  };

  // While uploading, the press handler is removed so a second upload cannot start. An existing
  // picture stays visible under a dark veil, whereas initials are hidden so that they do not show
  // through the spinner.
  return (
    <View style={styles.header}>
      <Pressable
        onPress={uploading ? undefined : () => void _pickPhoto()}
        accessibilityRole="button"
        accessibilityLabel="Cambiar foto"
        accessibilityState={{ busy: uploading }}
        style={styles.circleSpace}
        testID="profile-photo"
      >
        <View style={[styles.circle, { backgroundColor: colors.primary }]}>
          {professional.photoUrl !== undefined ? (
            <_CoverTop uri={professional.photoUrl} />
          ) : uploading ? null : (
            <Text
              variant="titleMedium"
              style={[styles.initials, { color: colors.onPrimary }]}
              testID="profile-initials"
            >
              {_initials(professional.fullName)}
            </Text>
          )}
          {uploading ? (
            <View
              style={[
                StyleSheet.absoluteFill,
                styles.centre,
                professional.photoUrl !== undefined ? styles.veil : null,
              ]}
              testID="photo-uploading"
            >
              <ActivityIndicator size={18} color={colors.onPrimary} />
            </View>
          ) : null}
        </View>
        <View
          style={[
            styles.badge,
            { backgroundColor: colors.surface, borderColor: colors.outlineVariant },
          ]}
        >
          <MaterialCommunityIcons name="camera" size={13} color={colors.onSurfaceVariant} />
        </View>
      </Pressable>
      <View style={styles.names}>
        <Text variant="titleMedium" style={[styles.bold, { color: colors.onSurface }]}>
          {professional.fullName}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {professional.businessName}
        </Text>
      </View>
    </View>
  );
}

/**
 * The picture covering the circle, anchored at its top centre: a portrait
 * keeps the face, which sits near the top, instead of the middle.
 */
function _CoverTop({ uri }: { readonly uri: string }) {
  // Width divided by height, unknown until the image has been measured. If measuring fails it
  // stays unknown, and the picture fills a square of the circle's size, cropped around its middle.
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup, so a late answer for an earlier uri, or after unmounting, is
    // ignored.
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        // A zero height or width would give a useless ratio and is skipped.
        if (current && width > 0 && height > 0) setRatio(width / height);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);
  // The shorter side gets the circle's 56 and the longer one overflows. A 600 by 800 portrait has
  // ratio 0.75 and becomes 56 by about 74.7, cut at the bottom only. A 900 by 600 landscape
  // becomes 84 by 56, and the left offset of (56 - 84) / 2 = -14 centres it.
  const size =
    ratio === undefined
      ? { width: CIRCLE, height: CIRCLE }
      : ratio < 1
        ? { width: CIRCLE, height: CIRCLE / ratio }
        : { width: CIRCLE * ratio, height: CIRCLE };
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      style={[styles.photo, size, { left: (CIRCLE - size.width) / 2 }]}
      testID="profile-photo-image"
    />
  );
}

/**
 * circleSpace is 4 larger than the circle, which lets the badge at its bottom right corner stick
 * out past the edge. The badge sits beside the circle and not inside it, where overflow hidden
 * would clip it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 4 },
  circleSpace: { width: CIRCLE + 4, height: CIRCLE + 4 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { position: 'absolute', top: 0 },
  initials: { fontWeight: '700' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: 'rgba(0,0,0,0.4)' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
});
