/** The application's documents directory. */
import { Paths } from 'expo-file-system';

/**
 * The documents directory as a "file://" address (the web variant answers null: there files
 * live in the storage each library manages itself).
 */
export async function documentsDirectory(): Promise<string | null> {
  return Paths.document.uri;
}
