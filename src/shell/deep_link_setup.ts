import { linkSource } from '../platform/deep_links';
import { log } from '../platform/log';
import { errorText, LinkFormatError, type LinkUri, parseLink } from './links';

/** The part of the root that the link set-up drives. */
export interface DeepLinkTarget {
  /** Stores the latest link (null: none) and rebuilds the root. */
  setInitialUri(uri: LinkUri | null): void;
}

/** Listens to the platform's link stream; a link that cannot be read arrives as an error. */
function listenToLinks(onUri: (uri: LinkUri | null) => void, onError: (error: unknown) => void): void {
  linkSource.subscribe((text) => {
    let uri: LinkUri | null = null;
    if (text !== null) {
      try {
        uri = parseLink(text);
      } catch (error) {
        onError(error);
        return;
      }
    }
    onUri(uri);
  }, onError);
}

/**
 * Feeds the platform's links to the root: every link that arrives while the app runs, and
 * once the link the app was started with (empty for a normal start). Both listeners stay for
 * the life of the process.
 */
export async function initPlatformStateForDeepLinks(root: DeepLinkTarget): Promise<void> {
  listenToLinks(
    (uri) => root.setInitialUri(uri),
    () => root.setInitialUri(null),
  );
  listenToLinks(
    (uri) => log('got uri: ' + (uri?.path ?? '')),
    (error) => log('got err: ' + errorText(error)),
  );

  let initial: LinkUri | null = null;
  let found = true;
  let text: string | null = null;
  try {
    text = await linkSource.getInitialLink();
  } catch {
    // The platform could not say; the start counts as a normal one.
    found = false;
  }
  if (text !== null) {
    try {
      initial = parseLink(text);
    } catch (error) {
      if (!(error instanceof LinkFormatError)) throw error;
      found = false;
    }
  }
  if (found) log('initial uri: ' + (initial?.path ?? ''));
  root.setInitialUri(initial);
}
