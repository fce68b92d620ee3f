/**
 * The web root under a browser's DOM (jsdom, react-native-web): on a first visit it draws the
 * register and login screen from the entry alone and loads the navigation stack only once that
 * screen has been painted.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// The first test loads the whole web entry under the transform: a deadline for a loaded machine,
// not a wait. (A project of the Jest configuration cannot set it.)
jest.setTimeout(60_000);

/** When the stack module was evaluated, relative to what the page showed then. */
const mockStackEvaluated: { registerScreenShown: boolean }[] = [];

jest.mock('../../src/shell/app_stack', () => {
  mockStackEvaluated.push({
    registerScreenShown: globalThis.document.body.textContent?.includes('Get Started') ?? false,
  });
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ChosenNavigator: () => createElement('span', null, 'the stack'),
    composeApp: () => ({ services: {}, signIn: { requestVerificationCode: jest.fn(), signIn: jest.fn() } }),
  };
});

/** The browser's storage as on a first visit: the origin-private file system holds no database directory. */
function firstVisitStorage(): void {
  const root = {
    getDirectoryHandle: () => Promise.reject(new DOMException('not found', 'NotFoundError')),
  };
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: () => Promise.resolve(root) },
  });
}

/** The page's fonts as loaded: every face the first screen asks for is there. */
function fontsLoaded(): void {
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { [Symbol.iterator]: [][Symbol.iterator], load: () => Promise.resolve([]) },
  });
}

// React's act() is what the test waits with.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let container: HTMLElement;

beforeEach(() => {
  firstVisitStorage();
  fontsLoaded();
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  container.remove();
});

it('draws the register screen before the stack is loaded, then loads the stack under it', async () => {
  const { main } = await import('../../src/main.web');
  const { VeltDB } = await import('../../src/data_storage/db');
  const App = main(VeltDB.instance);
  const page = createRoot(container);
  root = page;
  await act(async () => page.render(<App />));

  await waitUntil(() => mockStackEvaluated.length > 0);
  expect(mockStackEvaluated).toEqual([{ registerScreenShown: true }]);
  await waitUntil(() => container.textContent?.includes('the stack') ?? false);
  // The held register screen stays over the stack until the stack's bottom route takes it over.
  expect(container.textContent).toContain('Get Started');
});

/** Waits, a turn of the event loop at a time inside act, until `done` holds (the test's timeout is the deadline). */
async function waitUntil(done: () => boolean): Promise<void> {
  while (!done()) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
