import { configure } from '@testing-library/react-native';

// findBy*/waitFor wait for an event; on a loaded machine a real server's reply can take
// longer than the library's one-second default, which is a deadline, not a sleep.
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);
