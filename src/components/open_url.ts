import { urlLauncher } from '../platform/url_launcher';

/** Opens `url` when some application can handle it; otherwise nothing happens. */
export async function openURL(url: string): Promise<void> {
  if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
}
