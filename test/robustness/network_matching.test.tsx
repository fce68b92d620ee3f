/** The explore and connections tabs (deck, swipes, matches) over a seeded community, against every network fault of the fault table. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API } from '../../src/api';
import type { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { SwipeResponse } from '../../src/network_models/swipe_response';
import { registerAccount, storeCurrentUser } from '../helpers/accounts';
import { dialogGone, patience } from '../helpers/queries';
import { currentRoute, renderRoute } from '../helpers/render';
import { type Case, profileSample, runFaultTable, type Scenario } from './fault_table';
import { pressTab } from './support';

// The swipe deck keeps its gesture state in shared values, which the stock mock does not keep.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

/** A newcomer with a deck of at least three cards, signed in on the app. */
async function newcomerWithDeck(c: Case): Promise<void> {
  c.account = await registerAccount(c.server);
  c.user = await storeCurrentUser(c.temp.db, c.account);
  const api = new API({ baseUrl: c.server.baseUrl, db: c.temp.db });
  // The day's deck is fixed on its first request, so the tab shows this order.
  c.deck = (await api.getDailyMatches()) ?? [];
  expect(c.deck.length).toBeGreaterThanOrEqual(3);
}

function cardLabel(p: ProfileDetailsResponse): string {
  return [`${p.firstName} ${p.lastName}`, p.businessName, p.jobTitle].filter((t) => t).join(', ');
}

async function swipe(p: ProfileDetailsResponse, action: 'Yes' | 'No'): Promise<void> {
  await fireEvent(await screen.findByLabelText(cardLabel(p), {}, patience), 'accessibilityAction', {
    nativeEvent: { actionName: action },
  });
}

const scenarios: Scenario[] = [
  {
    screen: 'ExploreTab',
    call: 'daily matches',
    request: { method: 'GET', path: /^profiles\/my\/my_daily_matches\/$/ },
    sample: [profileSample],
    reaction: 'silent',
    prepare: newcomerWithDeck,
    async arrive() {
      await renderRoute('MainTabBarsPage');
    },
    async afterFailure() {
      // The failure is told on the screen itself, with a way to ask again.
      expect(await screen.findByTestId('explore-failed', {}, patience)).toBeOnTheScreen();
    },
    async retry(c) {
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByLabelText(cardLabel(c.deck[0]), {}, patience)).toBeOnTheScreen();
    },
  },
  ...(['Yes', 'No'] as const).map((action): Scenario => ({
    screen: 'ExploreTab',
    call: `swipe ${action === 'Yes' ? 'right' : 'left'}`,
    request: {
      method: 'GET',
      path: action === 'Yes' ? /^profiles\/my\/\d+\/swipe_yes\/$/ : /^profiles\/my\/\d+\/swipe_no\/$/,
    },
    sample: { success: true, new_match: false },
    reaction: 'toast',
    // A no is taken once the server says 200, whatever the body holds.
    successBodyRead: action === 'Yes',
    prepare: newcomerWithDeck,
    async arrive(c) {
      await renderRoute('MainTabBarsPage');
      await screen.findByLabelText(cardLabel(c.deck[0]), {}, patience);
    },
    start: (c) => swipe(c.deck[0], action),
    async afterFailure(c) {
      // The card is back on top; its decision goes again only when the user swipes again.
      expect(await screen.findByLabelText(cardLabel(c.deck[0]), {}, patience)).toBeOnTheScreen();
      expect(currentRoute().name).toBe('MainTabBarsPage');
    },
    async retry(c) {
      const path = `profiles/my/${c.deck[0].id}/swipe_${action.toLowerCase()}/`;
      await swipe(c.deck[0], action);
      // The same decision goes once more, after the faulted request, and this time it lands.
      await waitFor(
        () => expect(c.proxy.outcomes('GET', path).filter((outcome) => outcome === 200)).toHaveLength(1),
        patience,
      );
      await dialogGone();
    },
  })),
  {
    screen: 'ConnectionsTab',
    call: 'matches',
    request: { method: 'GET', path: /^profiles\/my\/my_matches\/$/ },
    sample: [profileSample],
    reaction: 'silent',
    async prepare(c) {
      await newcomerWithDeck(c);
      const api = new API({ baseUrl: c.server.baseUrl, db: c.temp.db });
      // Some of a newcomer's first deck have said yes to everyone already: a yes to them is a match.
      for (const profile of c.deck) {
        const answer = await api.swipeYes(profile.id as number);
        if (answer instanceof SwipeResponse && answer.newMatch === true) {
          c.notes.match = `${profile.firstName} ${profile.lastName}`;
          break;
        }
      }
      expect(c.notes.match).toBeDefined();
    },
    async arrive() {
      await renderRoute('MainTabBarsPage');
      await waitFor(() => expect(screen.queryByTestId('explore-loading')).toBeNull(), patience);
    },
    start: () => pressTab('Connections'),
    async afterFailure() {
      // Never loaded before: nothing to fall back on, so the failure and a way to ask again.
      expect(await screen.findByTestId('connections-failed', {}, patience)).toBeOnTheScreen();
    },
    async retry(c) {
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('button', { name: c.notes.match }, patience)).toBeOnTheScreen();
    },
  },
];

runFaultTable(scenarios, { seedProfiles: 40 });
