import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** A picture picked from the gallery. On web the picked file itself comes along. */
export type PickedImage = { uri: string; file?: Blob | null; mimeType?: string | null };

export const imagePicker = {
  /** Lets the user pick one picture from the gallery; null when the user cancels. */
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
    return { uri: asset.uri, file: asset.file ?? null, mimeType: asset.mimeType ?? null };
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
