import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** A picture picked from the gallery. On web the picked file itself may come along. */
export type PickedImage = { uri: string; file?: Blob | null; mimeType?: string | null };

/**
 * A picked picture is sent at most this many pixels on its longer side, as a JPEG of this
 * quality: a phone photo then fits the 1 MB request limit of a usual reverse proxy and a slow
 * uplink's time-out.
 */
export const photoLongestSide = 1080;
export const photoJpegQuality = 0.8;

/** The resize that brings a width × height picture within `photoLongestSide`; null when it fits. */
export function fittedSize(width: number, height: number): { width: number } | { height: number } | null {
  if (width <= photoLongestSide && height <= photoLongestSide) return null;
  // One side is given: the other follows from the picture's own proportions.
  return width >= height ? { width: photoLongestSide } : { height: photoLongestSide };
}

/** The picture as it will be sent: scaled down if need be and saved as JPEG. */
async function fitForUpload(asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  // Loaded on first use: only the photo forms need it.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const size = fittedSize(asset.width, asset.height);
    if (size !== null) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: photoJpegQuality });
      return { uri: saved.uri, file: null, mimeType: 'image/jpeg' };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export const imagePicker = {
  /**
   * Lets the user pick one picture from the gallery; null when the user cancels. The answer is
   * the picture that will be sent (see `fitForUpload`), so that the screen shows exactly that.
   */
  async pickFromGallery(): Promise<PickedImage | null> {
    // Imported up front: a browser opens its file chooser only straight from the user's tap.
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
    });
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    if (!asset) return null;
    try {
      return await fitForUpload(asset);
    } catch {
      // A picture the platform cannot decode could not be shown or sent either: none is picked.
      return null;
    }
  },
};

/** The bytes of a picked picture. */
export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  if (image.file) return new Uint8Array(await image.file.arrayBuffer());
  if (Platform.OS === 'web') {
    // A web picture without its file is a blob: or data: address the page itself can read.
    const response = await fetch(image.uri);
    return new Uint8Array(await response.arrayBuffer());
  }
  // Loaded on first use: the first screen does not need the file system.
  const { File } = await import('expo-file-system');
  return new File(image.uri).bytes();
}
