/**
 * A stand-in for expo-file-system's native module ("FileSystem"), as far as the app uses it: the
 * documents directory, a "file://" address ending in "/", and directory objects over addresses.
 */
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

class FileSystemDirectory {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }

  /** As the native side checks it: a "file://" address, and no file of that name. */
  validatePath(): void {
    if (!this.uri.startsWith('file://')) throw new Error(`The path '${this.uri}' is not a file URL`);
    const path = fileURLToPath(this.uri);
    if (fs.existsSync(path) && !fs.statSync(path).isDirectory())
      throw new Error(`A file with the same name already exists at '${this.uri}'`);
  }
}

class FileSystemFile {
  constructor(readonly uri: string) {}
}

export function fileSystemModule(documentsPath: string) {
  const documentDirectory = pathToFileURL(documentsPath).href.replace(/\/?$/, '/');
  return {
    documentDirectory,
    cacheDirectory: documentDirectory.replace(/\/$/, '-cache/'),
    bundleDirectory: 'file:///bundle/',
    FileSystemDirectory,
    FileSystemFile,
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
}
