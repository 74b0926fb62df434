import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';

/** Re-encodes an image as JPEG, scaled to `width` × `height` when given. */
export async function encodeJpeg(uri: string, size: { width: number; height: number } | null, quality: number) {
  const result = await manipulateAsync(uri, size ? [{ resize: size }] : [], { compress: quality, format: SaveFormat.JPEG });
  return { uri: result.uri, width: result.width, height: result.height };
}
