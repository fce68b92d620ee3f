/** The explore and connections tabs (deck, swipes, matches) over a seeded community, against every network fault of the fault table. */
import { runFaultTable, scenarios } from './fault_table';

// The swipe deck keeps its gesture state in shared values, which the stock mock does not keep.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

const screens = ['ExploreTab', 'ConnectionsTab'];

runFaultTable(
  scenarios.filter((s) => screens.includes(s.screen)),
  { seedProfiles: 40 },
);
