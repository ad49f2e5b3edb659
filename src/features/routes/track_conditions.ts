/**
 * Condition reports of curated routes: who a report is written by, the status vocabulary, the providers that
 * read reports and the submit operation. Reports are written locally first and then sent by the repository.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import ReportGmailerrorredOutlinedIcon from '@mui/icons-material/ReportGmailerrorredOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { Session } from '@supabase/supabase-js';
import { generateUuidV4 } from '../../core/utils/uuid';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { TrackCondition } from '../../data/local/user_data_tables';
import type { ProfileRow } from '../../data/repositories/profile_repository';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { futureProvider, futureProviderFamily, type Ref } from '../../platform/providers';
import { profileProvider } from '../auth';
import { TrackConditionRepository } from '../../data/repositories/track_condition_repository';
import { capitalised } from './route_texts';

export const CONDITION_STATUSES = ['open', 'rough', 'closed', 'impassable'] as const;

type Icon = ComponentType<SvgIconProps>;

const VOCABULARY: Readonly<Record<string, { icon: Icon; color: string }>> = {
  open: { icon: CheckCircleOutlineIcon, color: '#5DAE6B' },
  rough: { icon: WarningAmberRoundedIcon, color: '#DCA83B' },
  closed: { icon: BlockIcon, color: '#E0762F' },
  impassable: { icon: ReportGmailerrorredOutlinedIcon, color: '#D1495B' },
};
const UNKNOWN = { icon: HelpOutlineIcon, color: '#8A9285' };

const known = (status: string) => (Object.hasOwn(VOCABULARY, status) ? VOCABULARY[status]! : UNKNOWN);

/** The first character in capitals, the rest as it is; "Unknown" for an empty status. */
export const conditionLabel = (status: string): string => capitalised(status);

export const conditionIcon = (status: string): Icon => known(status).icon;
export const conditionColor = (status: string): string => known(status).color;

const nonBlank = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * The name a report or review is written under: the signed-in user's name from their account ("full_name",
 * or "name" when that is absent), else the display name of their profile when it is known, else
 * "Anonymous". Everyone reads these rows, so the e-mail address is never used.
 */
export function reporterDisplayName(session: Pick<Session, 'user'> | null | undefined, profile: ProfileRow | null | undefined): string {
  const user = session?.user;
  if (!user) return 'Anonymous';
  const metadata = (user.user_metadata ?? {}) as Record<string, unknown>;
  const fromAccount = nonBlank(metadata['full_name'] ?? metadata['name']);
  if (fromAccount) return fromAccount;
  const fromProfile = profile && profile['id'] === user.id ? nonBlank(profile['display_name']) : null;
  return fromProfile ?? 'Anonymous';
}

/** The author name of the signed-in user's reports and reviews; the profile is used only once it has been read. */
export function currentReporterDisplayName(ref: Pick<Ref, 'read'>): string {
  const profile = ref.read(profileProvider);
  return reporterDisplayName(ref.read(supabaseClientServiceProvider).currentSession, profile.hasValue ? profile.value : null);
}

/** Each route's newest report, by route id. */
export const latestRouteConditionsProvider = futureProvider<Map<string, TrackCondition>>(
  async (ref) => new TrackConditionRepository(await ref.watch(appDatabaseProvider.future), ref.read(supabaseClientServiceProvider)).latestConditionsByRoute(),
  { name: 'latestRouteConditionsProvider', autoDispose: true },
);

/** A route's reports, newest first. */
export const routeConditionsProvider = futureProviderFamily<TrackCondition[], string>(
  async (ref, routeId) => new TrackConditionRepository(await ref.watch(appDatabaseProvider.future), ref.read(supabaseClientServiceProvider)).conditionsForRoute(routeId),
  { name: 'routeConditionsProvider', autoDispose: true },
);

/** Stores and sends one report, then refreshes the readers of reports. A failing local write reaches the caller. */
export async function submitTrackCondition(
  ref: Pick<Ref, 'read' | 'invalidate'>,
  report: { routeId: string; condition: string; comment: string | null; userId: string },
): Promise<void> {
  const db = await ref.read(appDatabaseProvider.future);
  const backend = ref.read(supabaseClientServiceProvider);
  await new TrackConditionRepository(db, backend).submitCondition({
    authorName: currentReporterDisplayName(ref),
    comment: report.comment,
    condition: report.condition,
    id: generateUuidV4(),
    routeId: report.routeId,
    userId: report.userId,
  });
  ref.invalidate(routeConditionsProvider(report.routeId));
  ref.invalidate(latestRouteConditionsProvider);
}
