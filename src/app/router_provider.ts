import { provider } from '../platform/providers';
import type { Navigator } from '../platform/router';

/**
 * The app's root navigator, for code that is not a view (the sign-in gates, listeners). The route table
 * overrides it with the real one; views use `useNavigator()`.
 */
export const routerProvider = provider<Navigator>(
  () => {
    throw new Error('The app router is not set up');
  },
  { name: 'routerProvider' },
);
