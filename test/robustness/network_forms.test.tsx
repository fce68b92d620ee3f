/** The personal-information and personal-details forms, with their list fetches, against every network fault of the fault table. */
import { runFaultTable, scenarios } from './fault_table';

// A saved onboarding ends on the swipe deck, which keeps its gesture state in shared values.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

const screens = ['PersonalInfoPage', 'AccountDetailsPage', 'PersonalDetailsPage', 'EditProfilePage'];

runFaultTable(
  scenarios.filter((s) => screens.includes(s.screen)),
  { seedProfiles: 0 },
);
