/** The navigation app the user chose in the settings, kept in the settings table under "preferred_nav_app". */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { futureProvider, type Ref } from '../../platform/providers';
import { NavApp } from './nav_app';

export const PREFERRED_NAV_APP_KEY = 'preferred_nav_app';

/** The app whose member name the setting holds exactly; none when absent, empty or unknown. */
export const preferredNavAppProvider = futureProvider<NavApp | null>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    return NavApp.byName(await db.settingValue(PREFERRED_NAV_APP_KEY));
  },
  { name: 'preferredNavAppProvider' },
);

/** Stores the app's member name, or an empty text for none, and has the preference read again. */
export async function setPreferredNavApp(ref: Pick<Ref, 'read' | 'invalidate'>, app: NavApp | null): Promise<void> {
  const db = await ref.read(appDatabaseProvider.future);
  await db.setSettingValue(PREFERRED_NAV_APP_KEY, app?.name ?? '');
  ref.invalidate(preferredNavAppProvider);
}
