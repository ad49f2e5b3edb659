/**
 * The app's one navigator, for code outside the views (listeners, gates); views use `useNavigator()`. The app
 * shell supplies it by overriding this provider, so nothing below the shell knows the route table.
 */
import { provider } from '../providers';
import type { Navigator } from './navigator';

export const routerProvider = provider<Navigator>(
  () => {
    throw new Error('routerProvider is supplied by the app shell; override it in the container');
  },
  { name: 'routerProvider' },
);
