import * as settings from '../../src/settings';
import { installNodeFetch } from './http_fixture';

/**
 * Screens build their own `API`, which takes the service address from the settings; photo
 * addresses are made against the development origin, here the same server's.
 */
export function pointApiAt(baseUrl: string): void {
  installNodeFetch();
  jest.replaceProperty(settings, 'baseUrl', baseUrl);
  jest.replaceProperty(settings, 'developmentOrigin', new URL(baseUrl).origin);
}
