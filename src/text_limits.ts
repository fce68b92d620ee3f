/**
 * The longest profile texts the server takes, in characters (code points), by the server's
 * field names. The development server reads the same table, so a field stops typing exactly
 * where the server would refuse.
 */
import limits from '../shared/text_limits.json';

export type LimitedText = 'first_name' | 'last_name' | 'business_name' | 'job_title' | 'short_introduction';

export const textLimits: Readonly<Record<LimitedText, number>> = limits;
