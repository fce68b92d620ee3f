/**
 * The terms screen on its own: which document a title opens, the buttons with and without a
 * "Next" action, and acceptance.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { type TextAssetName, textAssets } from '../../src/platform/text_assets';
import { documentFor } from '../../src/routes/terms_route';
import { appColors } from '../../src/ui_elements';
import { button } from '../helpers/queries';
import { currentRoute, renderRoute } from '../helpers/render';
import { isDisabled } from './support';

/**
 * Asset names such as 'assets/terms/terms.txt' are relative to the directory two levels up, so the
 * same string serves as the argument of readText and, joined to this root, as a path on disk.
 */
const root = path.resolve(__dirname, '..', '..');
const documentText = (name: TextAssetName) => fs.readFileSync(path.join(root, name), 'utf8');
const firstLine = (name: TextAssetName) => documentText(name).split('\n')[0];
/**
 * Text queries trim and collapse whitespace unless told otherwise. With both turned off, a lost
 * line break or a doubled space in a rendered document makes the query fail.
 */
const unchanged = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** The bundled documents, read from the repository as the bundle would serve them. */
function readDocumentsFromDisk(): jest.SpyInstance {
  // The file is read when the screen asks for it, and the returned spy lets a test count those
  // reads and see their arguments.
  return jest.spyOn(textAssets, 'readText').mockImplementation(async (name) => documentText(name));
}

// The spies sit on the shared textAssets object, so without this the rejecting reader of one test
// would still be in place for the next.
afterEach(() => jest.restoreAllMocks());

describe('the document', () => {
  // The third and fourth titles pin an exact comparison: one differs from 'Privacy Policy' in
  // case, the other by a trailing space, and both fall through to terms.txt.
  test.each<[string, TextAssetName]>([
    ['Privacy Policy', 'assets/terms/privacypolicy.txt'],
    ['Terms of Use', 'assets/terms/terms.txt'],
    ['privacy policy', 'assets/terms/terms.txt'],
    ['Privacy Policy ', 'assets/terms/terms.txt'],
    ['Anything else', 'assets/terms/terms.txt'],
  ])('the title %j shows %s, unchanged and read once', async (title, document) => {
    const reads = readDocumentsFromDisk();
    // The action is passed because the "Accept" button pressed further down is absent without one.
    await renderRoute('TermsPage', { title, onNext: () => undefined, accepted: false });
    expect(await screen.findByText(documentText(document), unchanged)).toBeOnTheScreen();
    // For the title with the trailing space the header is looked up as 'Privacy Policy', while
    // documentFor below still gets the title untrimmed.
    expect(screen.getByRole('header', { name: title.trim() })).toBeOnTheScreen();
    expect(documentFor(title)).toBe(document);
    // A rebuild does not read the document again.
    await fireEvent.press(button('Accept'));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledWith(document);
  });

  test('the two documents differ, so that the title decides what is shown', () => {
    // If both files held the same text, the title cases above would pass whichever document was
    // opened.
    expect(firstLine('assets/terms/terms.txt')).not.toBe(firstLine('assets/terms/privacypolicy.txt'));
  });

  test('a document that cannot be read leaves the area empty and the buttons working', async () => {
    jest.spyOn(textAssets, 'readText').mockRejectedValue(new Error('missing asset'));
    const onNext = jest.fn();
    await renderRoute('TermsPage', { title: 'Terms of Use', onNext, accepted: false });
    await fireEvent.press(button('Accept'));
    expect(isDisabled(button('Next'))).toBe(false);
    await fireEvent.press(button('Next'));
    expect(onNext).toHaveBeenCalledTimes(1);
    // The inexact match looks for the first line as a substring, so it would also find an element
    // holding the whole document.
    expect(screen.queryByText(firstLine('assets/terms/terms.txt'), { exact: false })).toBeNull();
  });
});

describe('the buttons', () => {
  beforeEach(() => {
    // Set again for each test because the spies are restored after every one.
    readDocumentsFromDisk();
  });

  // The action alone decides whether the buttons exist: leaving it out and passing null count the
  // same, and an accepted flag without an action does not bring them up.
  test.each([
    ['no action and no flag', {}],
    ['no action but accepted', { accepted: true }],
    ['a null action', { onNext: null, accepted: false }],
  ])('with %s the screen only shows the document', async (_case, extra) => {
    await renderRoute('TermsPage', { title: 'Privacy Policy', ...extra });
    // Waiting for the text first means the buttons are looked for on a loaded screen, not on one
    // that is still fetching its document.
    await screen.findByText(documentText('assets/terms/privacypolicy.txt'), unchanged);
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  test('"Next" stays inactive until "Accept", which ticks its box and never unticks it', async () => {
    const onNext = jest.fn();
    await renderRoute('TermsPage', { title: 'Terms of Use', onNext, accepted: false });
    expect(screen.getByTestId('accept-box-empty')).toBeOnTheScreen();
    expect(isDisabled(button('Next'))).toBe(true);
    // Pressing the inactive button checks that the action is really held back, beyond what the
    // accessibility state reports.
    await fireEvent.press(button('Next'));
    expect(onNext).not.toHaveBeenCalled();

    await fireEvent.press(button('Accept'));
    expect(screen.getByTestId('accept-box-ticked')).toBeOnTheScreen();
    expect(isDisabled(button('Next'))).toBe(false);
    // A second press tells a one-way tick from a toggle, which would empty the box and disable
    // "Next" again.
    await fireEvent.press(button('Accept'));
    expect(screen.getByTestId('accept-box-ticked')).toBeOnTheScreen();
    expect(screen.queryByTestId('accept-box-empty')).toBeNull();
    expect(isDisabled(button('Next'))).toBe(false);
  });

  test('opened as accepted, the box is ticked and "Next" runs the action at once; the screen stays', async () => {
    const onNext = jest.fn();
    await renderRoute('TermsPage', { title: 'Terms of Use', onNext, accepted: true });
    expect(screen.getByTestId('accept-box-ticked')).toBeOnTheScreen();
    // Drawn in the palette's primary colour, not the toolkit's default blue.
    expect(button('Next')).toHaveStyle({ backgroundColor: appColors.background });
    await fireEvent.press(button('Next'));
    // The second press gives a second call, so the first one neither leaves the screen nor
    // disables the button.
    await fireEvent.press(button('Next'));
    expect(onNext).toHaveBeenCalledTimes(2);
    expect(currentRoute().name).toBe('TermsPage');
  });
});
