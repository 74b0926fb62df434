import * as ImagePicker from 'expo-image-picker';

/** A photo as the picker hands it over, before it is prepared for upload. */
export interface PickedImage {
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string | null;
}

export type PhotoSource = 'camera' | 'library';

export interface PickOptions {
  /** The picker's own compression, 0 to 1. */
  quality: number;
  /** How many photos the user may pick at once from the library; 1 picks a single photo. */
  max: number;
}

/** Asks for the camera or the photo-library permission; true when it is granted. */
export async function requestPhotoPermission(source: PhotoSource): Promise<boolean> {
  const response =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return response.granted;
}

/** Opens the camera or the photo library for images only, without editing; null when the user cancels. */
export async function pickPhotos(source: PhotoSource, { quality, max }: PickOptions): Promise<PickedImage[] | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality, allowsEditing: false };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync({
          ...options,
          allowsMultipleSelection: max > 1,
          selectionLimit: max,
        });
  if (result.canceled) return null;
  return result.assets.slice(0, Math.max(1, max)).map((asset) => ({
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType ?? null,
  }));
}

/** A video as the picker hands it over; sizes, duration (ms) and file size when the picker knows them. */
export interface PickedVideo {
  uri: string;
  mimeType: string | null;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  fileSize: number | null;
}

const videoOf = (asset: ImagePicker.ImagePickerAsset): PickedVideo => ({
  uri: asset.uri,
  mimeType: asset.mimeType ?? null,
  width: asset.width || null,
  height: asset.height || null,
  durationMs: asset.duration ?? null,
  fileSize: asset.fileSize ?? null,
});

/** Records or chooses one video (at most 2 minutes from the camera, medium quality); null on cancel. */
export async function pickVideo(source: PhotoSource): Promise<PickedVideo | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['videos'],
    allowsEditing: false,
    videoMaxDuration: 120,
    videoQuality: ImagePicker.UIImagePickerControllerQualityType.Medium,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  };
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  return videoOf(result.assets[0]);
}

/**
 * Opens the photo library for one image with the picker's own square crop step, at full quality and
 * in the most compatible representation; null when the user cancels or nothing comes back.
 */
export async function pickSquarePhoto(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null } : null;
}
