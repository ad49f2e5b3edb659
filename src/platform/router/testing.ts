/** For tests below the app shell, which do not know its route table. */
import { Navigator } from './navigator';

export type TestBranch = 'map' | 'other';

/**
 * A navigator shaped like the app's shell: "/map" on the map branch, every other location a page of the other
 * branch with its path, query and extra object as navigated to.
 */
export function shellTestNavigator(initialLocation: string): Navigator<TestBranch> {
  return new Navigator<TestBranch>({
    routes: [{ path: '/map', name: 'map', branch: 'map' }],
    branches: ['map', 'other'],
    initialLocation,
    notFoundBranch: 'other',
  });
}
