import type { PhotoSource, PickOptions, PickedImage, PickedVideo } from '../imagePicker';

export type { PhotoSource, PickedImage, PickedVideo };

/**
 * Tests set which permissions are granted and queue what the next picks give (a list, null for a
 * cancel, or an error to throw); every pick is recorded with its options.
 */
export const fakePicker = {
  granted: { camera: true, library: true } as Record<PhotoSource, boolean>,
  results: [] as (PickedImage[] | null | Error)[],
  picks: [] as { source: PhotoSource; options: PickOptions }[],
  videos: [] as (PickedVideo | null | Error)[],
  reset() {
    this.granted = { camera: true, library: true };
    this.results = [];
    this.picks = [];
    this.videos = [];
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

export async function pickVideo(): Promise<PickedVideo | null> {
  const next = fakePicker.videos.shift();
  if (next instanceof Error) throw next;
  return next ?? null;
}

/** The next square pick takes the first queued result's first photo (null or an empty list: a cancel). */
export async function pickSquarePhoto(): Promise<PickedImage | null> {
  fakePicker.picks.push({ source: 'library', options: { quality: 1, max: 1 } });
  const next = fakePicker.results.shift();
  if (next instanceof Error) throw next;
  return next?.[0] ?? null;
}
