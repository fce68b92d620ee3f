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

const listeners = new Set<(url: string | null) => void>();

/**
 * One reading of the address per move, handed to every listener: a listener may lead to the
 * address being replaced (the reset form forgets its link, the stack writes the address of the
 * screen it shows) before the next one would read it.
 */
function onPopState(): void {
  const link = pageLink();
  for (const listener of [...listeners]) listener(link);
}

let listeningTo: Window | null = null;
let openedWith: { page: Window; link: string } | null = null;

/**
 * Listens to the page's moves from the first reading of its address on (the entry module's, as
 * the page starts): ahead of the navigation stack's own listener, this reads the address the
 * browser moved to, before the stack writes the one of the screen it shows.
 */
function listen(): void {
  if (listeningTo === window) return;
  listeningTo = window;
  window.addEventListener('popstate', onPopState);
}

/** On the web the page's own address is the start link; moving through the history gives later ones. */
export const linkSource: LinkSource = {
  getInitialLink: async () => {
    listen();
    // The address the page opened with: the stack writes its own once it has mounted, before
    // the link set-up asks.
    if (openedWith?.page !== window) openedWith = { page: window, link: pageLink() };
    return openedWith.link;
  },
  subscribe(onLink) {
    listen();
    listeners.add(onLink);
    return () => listeners.delete(onLink);
  },
  forgetResetLink() {
    if (resetPath.test(window.location.pathname)) window.history.replaceState(window.history.state, '', '/');
  },
};
