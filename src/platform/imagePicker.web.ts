import * as ImagePicker from 'expo-image-picker';
import type {
  PhotoSource,
  PickedImage,
  PickedVideo,
  pickPhotos as PickPhotos,
  pickVideo as PickVideo,
  pickSquarePhoto as PickSquarePhoto,
  requestPhotoPermission as RequestPhotoPermission,
} from './imagePicker';

export type { PhotoSource, PickedImage, PickedVideo };

// A file input needs no permission: the browser's own chooser is the user's consent.
export const requestPhotoPermission: typeof RequestPhotoPermission = async () => true;

/**
 * The browser's file chooser (on a phone's browser the camera can answer it). The chooser has no
 * selection limit, so what comes back is cut to the places free.
 */
export const pickPhotos: typeof PickPhotos = async (source: PhotoSource, { max }) => {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: source === 'library' && max > 1,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return null;
  return result.assets.slice(0, Math.max(1, max)).map((asset) => ({
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType ?? null,
  }));
};

/** The browser's file chooser for one video; the browser gives neither sizes nor a duration. */
export const pickVideo: typeof PickVideo = async (source: PhotoSource) => {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['videos'] };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
    width: asset.width || null,
    height: asset.height || null,
    durationMs: asset.duration ?? null,
    fileSize: asset.fileSize ?? (asset.file ? asset.file.size : null),
  };
};

// The browser's chooser has no crop step: the caller crops the centred square itself.
export const pickSquarePhoto: typeof PickSquarePhoto = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null } : null;
};
