/**
 * The documents directory (web variant): none, since files live in the storage each library
 * manages itself.
 */
export async function documentsDirectory(): Promise<string | null> {
  return null;
}
