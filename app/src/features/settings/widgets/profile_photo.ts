import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** The longest side and the JPEG quality of an uploaded profile photo. */
const PHOTO_MAX_SIDE = 800;
const PHOTO_QUALITY = 0.85;

export interface PreparedPhoto {
  /** A local address the upload reads the bytes from. */
  readonly uri: string;
  readonly filename: string;
}

/**
 * The size that fits a picture inside the square, keeping its proportions, or
 * undefined when it already fits (or its size is unknown, as a browser may report).
 */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number = PHOTO_MAX_SIDE,
): { readonly width: number; readonly height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const scale = Math.min(maxSide / width, maxSide / height);
  if (scale >= 1) return undefined;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The last "/"-separated part of a file's address. */
export function fileNameOf(uri: string): string {
  return uri.split('/').pop() ?? '';
}

/** A picture from the gallery, or undefined when none was chosen. */
export async function pickGalleryPhoto(): Promise<ImagePicker.ImagePickerAsset | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: PHOTO_QUALITY,
    allowsMultipleSelection: false,
  });
  if (result.canceled) return undefined;
  return result.assets[0];
}

/**
 * The picture shrunk on the device to fit 800 × 800 and saved as a JPEG at
 * quality 85, so that a phone's full-size photo never travels whole.
 */
export async function preparePhoto(asset: ImagePicker.ImagePickerAsset): Promise<PreparedPhoto> {
  const context = ImageManipulator.manipulate(asset.uri);
  const size = fittedSize(asset.width, asset.height);
  if (size !== undefined) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, filename: fileNameOf(saved.uri) };
}
