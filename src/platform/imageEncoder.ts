import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';

/** Re-encodes an image as JPEG, scaled to `width` × `height` when given. */
export async function encodeJpeg(uri: string, size: { width: number; height: number } | null, quality: number) {
  const result = await manipulateAsync(uri, size ? [{ resize: size }] : [], { compress: quality, format: SaveFormat.JPEG });
  return { uri: result.uri, width: result.width, height: result.height };
}

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** Crops an image (when `crop` is given), scales it to `size` and saves it as JPEG. */
export async function cropScaleJpeg(uri: string, crop: CropRect | null, size: { width: number; height: number }, quality: number) {
  const actions = [...(crop ? [{ crop }] : []), { resize: size }];
  const result = await manipulateAsync(uri, actions, { compress: quality, format: SaveFormat.JPEG });
  return { uri: result.uri, width: result.width, height: result.height };
}
