import type { LinkSource } from './deep_links';

// A reset link mailed for the web build points at this path of the app's own origin.
const resetPath = /^\/reset_password\/?$/;

/**
 * The page's address as a link. A reset address on the app's origin becomes the link with the
 * host "reset_password"; any other address is handed on as it is.
 */
function pageLink(): string {
  const { pathname, search, hash, href } = window.location;
  if (resetPath.test(pathname)) return `velt://reset_password${search}${hash}`;
  return href;
}

/** On the web the page's own address is the start link; moving through the history gives later ones. */
export const linkSource: LinkSource = {
  getInitialLink: async () => pageLink(),
  subscribe(onLink) {
    const onPopState = () => onLink(pageLink());
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
