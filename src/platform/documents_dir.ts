/** The application's documents directory. */
import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

/**
 * The documents directory as a "file://" address, or null on the web, where files live in
 * the storage each library manages itself.
 */
export async function documentsDirectory(): Promise<string | null> {
  if (Platform.OS === 'web') return null;
  return Paths.document.uri;
}
