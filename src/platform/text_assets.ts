import { Platform } from 'react-native';

/** The plain-text documents that ship with the app. */
export type TextAssetName = 'assets/terms/terms.txt' | 'assets/terms/privacypolicy.txt';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves assets only from static require calls */
// Required on first use only: the bundler takes the documents as assets, other environments need not.
const modules: Record<TextAssetName, () => number> = {
  'assets/terms/terms.txt': () => require('../../assets/terms/terms.txt') as number,
  'assets/terms/privacypolicy.txt': () => require('../../assets/terms/privacypolicy.txt') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const textAssets = {
  /** The text of a bundled document; rejects when it cannot be read. */
  async readText(name: TextAssetName): Promise<string> {
    const { Asset } = await import('expo-asset');
    const asset = Asset.fromModule(modules[name]());
    await asset.downloadAsync();
    const address = asset.localUri ?? asset.uri;
    if (Platform.OS === 'web') {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`Document not available (status ${response.status})`);
      return response.text();
    }
    const { File } = await import('expo-file-system');
    return new File(address).text();
  },
};
