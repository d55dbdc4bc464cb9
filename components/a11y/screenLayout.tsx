import type { ReactElement } from 'react';

/**
 * What wraps each screen of a navigator. On the phone the navigator's own
 * screens already keep the ones below out of reach: nothing is added.
 */
export const screenLayout: ((props: { children: ReactElement }) => ReactElement) | undefined = undefined;
