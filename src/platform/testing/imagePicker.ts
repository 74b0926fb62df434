import type { PhotoSource, PickOptions, PickedImage } from '../imagePicker';

export type { PhotoSource, PickedImage };

/**
 * Tests set which permissions are granted and queue what the next picks give (a list, null for a
 * cancel, or an error to throw); every pick is recorded with its options.
 */
export const fakePicker = {
  granted: { camera: true, library: true } as Record<PhotoSource, boolean>,
  results: [] as (PickedImage[] | null | Error)[],
  picks: [] as { source: PhotoSource; options: PickOptions }[],
  reset() {
    this.granted = { camera: true, library: true };
    this.results = [];
    this.picks = [];
  },
};

export async function requestPhotoPermission(source: PhotoSource): Promise<boolean> {
  return fakePicker.granted[source];
}

export async function pickPhotos(source: PhotoSource, options: PickOptions): Promise<PickedImage[] | null> {
  fakePicker.picks.push({ source, options });
  const next = fakePicker.results.shift();
  if (next instanceof Error) throw next;
  return next === undefined ? null : next;
}

/** The next square pick takes the first queued result's first photo (null or an empty list: a cancel). */
export async function pickSquarePhoto(): Promise<PickedImage | null> {
  fakePicker.picks.push({ source: 'library', options: { quality: 1, max: 1 } });
  const next = fakePicker.results.shift();
  if (next instanceof Error) throw next;
  return next?.[0] ?? null;
}
