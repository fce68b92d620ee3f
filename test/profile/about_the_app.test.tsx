/*
 * Checks the about screen, opened on top of the terms screen: its wording, picture and colours,
 * which part scrolls, and where the back control leads. Every test builds its own stack through
 * one helper, which returns the scroll view once it is shown. The layout checks then start from
 * that node and look at its parent and siblings in the rendered tree.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { currentRoute, renderStack } from '../helpers/render';

const headline = 'High-impact networking gone digital! Velt makes it easy to connect and network.';

const body =
  'Velt makes it easy for founders, startups, and skilled professionals to connect and network based on needs and mutual interests.\n' +
  ' Interested in connecting with other founders? Interested in networking with investors or finding founders to invest in?' +
  ' Interested in connecting with a talented developer? The Velt platform helps match you with potential new, relevant' +
  ' professional contacts based on your location, skillset/specialty, and what you are interested in.\n' +
  'Velt is FREE for everyone to use, especially during the ongoing pandemic crisis which has significantly impacted our' +
  ' ability to network live and in-person.  Create a profile and begin matching with like-minded individuals!';

/**
 * Requiring the same asset again within a test file yields the same cached value, which is what
 * lets the picture be recognised by identity.
 */
const lovinglyMade = require('../../assets/imgs/lovingly_made.png');

type HostNode = ReturnType<typeof screen.getByText>;

/** The images under `node` that show the "lovingly made" picture. */
function pictures(node: HostNode): HostNode[] {
  return node.queryAll((n) => n.type === 'Image' && n.props.source === lovinglyMade);
}

async function openAbout() {
  // The terms screen lies underneath so that the back control has somewhere to return to.
  await renderStack([{ name: 'TermsPage', params: { title: 'Terms of Use' } }, { name: 'AboutTheAppPage' }]);
  return screen.findByTestId('about-scroll');
}

test('shows the headline, the exact body text and the picture, in the app colours', async () => {
  await openAbout();

  expect(screen.getByRole('header', { name: 'About the App' })).toBeOnTheScreen();
  expect(screen.getByText(headline)).toHaveStyle({ color: '#40448C', fontSize: 20 });
  // The text element holds the three paragraphs exactly: line breaks, the leading space, the double space.
  const text = screen.getByText(/^Velt makes it easy for founders/);
  // Reading the prop directly bypasses the whitespace handling of text queries; it also requires
  // the body to be passed as one string rather than several pieces.
  expect(text.props.children).toBe(body);
  expect(String(text.props.children).split('\n')).toHaveLength(3);
  expect(text).toHaveStyle({ color: '#40448C', fontSize: 14 });
  // The search starts at the parent because the picture is a sibling of the scroll view, not
  // inside it.
  expect(pictures(screen.getByTestId('about-scroll').parent!)).toHaveLength(1);
});

test('only the body scrolls: the headline stays above and the picture below the scrolling area', async () => {
  const scroll = await openAbout();
  expect(scroll.type).toBe('RCTScrollView');

  expect(within(scroll).getByText(/^Velt makes it easy for founders/)).toBeOnTheScreen();
  expect(within(scroll).queryByText(headline)).toBeNull();
  expect(pictures(scroll)).toHaveLength(0);

  const column = scroll.parent!;
  // Known children get short names, while an unexpected one keeps its own type or text. An extra
  // element therefore fails the comparison below and shows up in its message.
  const order = column.children.map((child) => {
    if (child === scroll) return 'scroll';
    if (typeof child === 'string') return child;
    if (child === screen.getByText(headline)) return 'headline';
    if (child.type === 'Image' && child.props.source === lovinglyMade) return 'picture';
    return child.type;
  });
  expect(order).toEqual(['headline', 'scroll', 'picture']);
});

test('the back control returns to the screen below', async () => {
  await openAbout();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(currentRoute().name).toBe('TermsPage');
});
