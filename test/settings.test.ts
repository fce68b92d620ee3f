import { baseUrl, developmentOrigin } from '../src/settings';

test('the default settings serve the development server', () => {
  expect(baseUrl).toBe('http://127.0.0.1:8000/api/');
  expect(baseUrl.startsWith(developmentOrigin)).toBe(true);
});
