import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderRoute } from '../helpers/render';

jest.mock('../../src/routes/explore_tab', () => ({
  ExploreTab: require('./stand_ins').standInTab('ExploreTab'),
}));
jest.mock('../../src/routes/connections_tab', () => ({
  ConnectionsTab: require('./stand_ins').standInTab('ConnectionsTab'),
}));
jest.mock('../../src/routes/profile_tab', () => ({
  ProfileTab: require('./stand_ins').standInTab('ProfileTab'),
}));

const icons = {
  Explore: {
    active: require('../../assets/imgs/explore_active.png'),
    inactive: require('../../assets/imgs/explore_inactive.png'),
  },
  Connections: {
    active: require('../../assets/imgs/connections_active.png'),
    inactive: require('../../assets/imgs/connections_inactive.png'),
  },
  Profile: {
    active: require('../../assets/imgs/profile_active.png'),
    inactive: require('../../assets/imgs/profile_inactive.png'),
  },
};
type TabLabel = keyof typeof icons;

const tab = (label: TabLabel) => screen.getByRole('tab', { name: label });
const title = () => screen.getByRole('header');

/**
 * Goes through all the tabs, not just the given one, so a second selected tab or an icon left
 * active fails as well.
 */
function expectSelected(label: TabLabel) {
  for (const other of Object.keys(icons) as TabLabel[]) {
    const item = tab(other);
    // The first image inside a tab is taken as its icon; another image placed before it would
    // break the comparison.
    const image = item.queryAll((node) => node.type === 'Image')[0];
    if (other === label) {
      expect(item).toBeSelected();
      expect(image.props.source).toEqual(icons[other].active);
    } else {
      expect(item).not.toBeSelected();
      expect(image.props.source).toEqual(icons[other].inactive);
    }
  }
}

test('a new tab bar screen shows the explore tab, its title and its active icon', async () => {
  await renderRoute('MainTabBarsPage');
  expect(await screen.findByText('ExploreTab builds: 1')).toBeOnTheScreen();
  expect(title()).toHaveTextContent('Explore', { exact: true });
  expectSelected('Explore');
  expect(screen.queryByText(/ConnectionsTab|ProfileTab/)).toBeNull();
});

test.each([
  { label: 'Connections' as const, tabName: 'ConnectionsTab', shownTitle: 'Connections' },
  { label: 'Profile' as const, tabName: 'ProfileTab', shownTitle: '' },
])('tapping $label shows only that tab, titled "$shownTitle"', async ({ label, tabName, shownTitle }) => {
  await renderRoute('MainTabBarsPage');
  await fireEvent.press(tab(label));
  expect(await screen.findByText(`${tabName} builds: 1`)).toBeOnTheScreen();
  // An empty title is no heading.
  if (shownTitle === '') expect(screen.queryByRole('header')).toBeNull();
  else expect(title()).toHaveTextContent(shownTitle, { exact: true });
  expectSelected(label);
  // A tab kept mounted but hidden could escape the plain query, so hidden elements are included:
  // the explore tab has to be gone, not merely covered.
  expect(screen.queryByText(/ExploreTab/, { includeHiddenElements: true })).toBeNull();
});

test('switching tabs discards the state of the tab left', async () => {
  await renderRoute('MainTabBarsPage');
  await fireEvent.changeText(screen.getByLabelText('ExploreTab field'), 'half typed');

  await fireEvent.press(tab('Connections'));
  await screen.findByText('ConnectionsTab builds: 1');
  await fireEvent.press(tab('Explore'));

  // A count of 1 on the second visit means a fresh mount; a tab kept alive would show a higher
  // count and the typed text.
  expect(await screen.findByText('ExploreTab builds: 1')).toBeOnTheScreen();
  expect(screen.getByLabelText('ExploreTab field')).toHaveDisplayValue('');
});

test('tapping the selected tab rebuilds it and keeps its state', async () => {
  await renderRoute('MainTabBarsPage');
  await fireEvent.press(tab('Profile'));
  await fireEvent.changeText(screen.getByLabelText('ProfileTab field'), 'kept');

  // The text was typed after build 1 and this press gives build 2, so typing alone does not count
  // as a build of the tab.
  await fireEvent.press(tab('Profile'));
  expect(await screen.findByText('ProfileTab builds: 2')).toBeOnTheScreen();
  await fireEvent.press(tab('Profile'));
  expect(await screen.findByText('ProfileTab builds: 3')).toBeOnTheScreen();
  expect(screen.getByLabelText('ProfileTab field')).toHaveDisplayValue('kept');
  expectSelected('Profile');
});

/** The part of the tab bar screen (a direct child of its root view) that holds the app bar. */
function barSlot() {
  // Two levels up from a tab is taken as the screen's root view. A wrapper added around the tabs
  // would change that and upset both the climb and the index below.
  const page = tab('Explore').parent!.parent!;
  let node = screen.getByTestId('app-bar');
  // Climbs to the ancestor of the bar that sits directly under the page. If the bar were outside
  // the page, the climb would pass the root and throw.
  while (node.parent !== page) node = node.parent!;
  return { slot: node, index: page.children.indexOf(node) };
}

test('the profile tab runs up under the transparent bar; the other tabs start below it', async () => {
  await renderRoute('MainTabBarsPage');
  expect(StyleSheet.flatten(barSlot().slot.props.style)?.position).not.toBe('absolute');
  expect(barSlot().index).toBe(0);

  await fireEvent.press(tab('Profile'));
  await screen.findByText('ProfileTab builds: 1');
  expect(barSlot().slot).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0 });
  expect(barSlot().index).toBeGreaterThan(0); // drawn after, so over, the tab

  // Leaving the profile tab has to move the bar back to the front of the children, so the raised
  // place does not stick.
  await fireEvent.press(tab('Connections'));
  await screen.findByText('ConnectionsTab builds: 1');
  expect(barSlot().index).toBe(0);
});
