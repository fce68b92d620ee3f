/**
 * Reanimated's Jest mock with one correction: its `useSharedValue` makes a new value at every
 * render, while the real hook keeps the same shared value for the component's lifetime. The
 * deck keeps gesture state in shared values across renders, so the tests need the real contract.
 * Use as `jest.mock('react-native-reanimated', () => require('./reanimated_mock').stableReanimatedMock())`.
 */
export function stableReanimatedMock(): Record<string, unknown> {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads its modules when Jest asks for the mock */
  const React = require('react') as typeof import('react');
  const mock = require('react-native-reanimated/mock') as Record<string, unknown> & {
    useSharedValue<T>(init: T): { value: T };
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    ...mock,
    useSharedValue<T>(init: T) {
      const ref = React.useRef<{ value: T } | null>(null);
      if (ref.current === null) ref.current = mock.useSharedValue(init);
      return ref.current;
    },
  };
}
