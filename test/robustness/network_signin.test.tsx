/** The sign-in and password screens, against every network fault of the fault table. */
import { runFaultTable, scenarios } from './fault_table';

const screens = [
  'RegisterLoginPage',
  'ForgotPasswordPage',
  'CreatePasswordPage',
  'ResetPasswordPage',
  'ChangePasswordPage',
];

runFaultTable(
  scenarios.filter((s) => screens.includes(s.screen)),
  { seedProfiles: 0 },
);
