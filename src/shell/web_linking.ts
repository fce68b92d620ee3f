import type { LinkingOptions } from '@react-navigation/native';

import type { StackParamList } from '../navigation';

/**
 * The stack's linking to web addresses: none on phones, whose only links are the reset links
 * the deep-link set-up reads (see `web_linking.web.ts`).
 */
export const stackLinking: LinkingOptions<StackParamList> | undefined = undefined;
