/*
 * Stands in for JPEG encoding and cropping by recording the arguments and returning a made-up
 * result; no image is read or written. Calls are recorded before the failure switch is checked, so
 * failed attempts count too.
 */
import type { CropRect } from '../imageEncoder';

export const fakeEncoder = { calls: [] as { uri: string; size: { width: number; height: number } | null; quality: number }[], fails: false };

export async function encodeJpeg(uri: string, size: { width: number; height: number } | null, quality: number) {
  fakeEncoder.calls.push({ uri, size, quality });
  if (fakeEncoder.fails) throw new Error('encoder failed');
  // The suffix is appended, not swapped: `a.png` gives `a.png.jpg`. With a null size the original
  // dimensions are unknown here, so both are reported as 0.
  return { uri: `${uri}.jpg`, width: size?.width ?? 0, height: size?.height ?? 0 };
}

export const fakeCropper = { calls: [] as { uri: string; crop: CropRect | null; size: { width: number; height: number }; quality: number }[], fails: false };

export async function cropScaleJpeg(uri: string, crop: CropRect | null, size: { width: number; height: number }, quality: number) {
  fakeCropper.calls.push({ uri, crop, size, quality });
  if (fakeCropper.fails) throw new Error('cropper failed');
  return { uri: `${uri}.square.jpg`, width: size.width, height: size.height };
}
