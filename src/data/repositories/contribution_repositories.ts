/**
 * A user's contributions about places, written straight to the backend with no local copy and no retry:
 * a proposed new place, a suggested change and a reported problem. The forms make the ids; values go as
 * given. Every failure reaches the form, which keeps its input so the user can send it again.
 */
import { toLocalIsoString } from '../../core/utils/local_time';
import type { SupabaseClientService } from '../remote/supabase_client_service';

type Clock = () => Date;
const systemClock: Clock = () => new Date();

export interface PoiSubmission {
  readonly id: string;
  readonly userId: string;
  readonly name: string | null;
  readonly category: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly description: string | null;
}

export interface PoiEditSuggestion {
  readonly id: string;
  readonly poiId: string;
  readonly userId: string;
  readonly field: string | null;
  readonly suggestedValue: string | null;
  readonly note: string | null;
}

export interface PoiIssueReport {
  readonly id: string;
  readonly poiId: string;
  readonly userId: string;
  readonly issueType: string | null;
  readonly details: string | null;
}

/** Sends one contribution row with the time of sending; every failure reaches the caller. */
abstract class ContributionRepository {
  constructor(
    private readonly backend: SupabaseClientService,
    private readonly now: Clock = systemClock,
  ) {}

  protected async send(table: string, row: Record<string, unknown>): Promise<void> {
    await this.backend.client.from(table).insert({ ...row, created_at: toLocalIsoString(this.now()) }).throwOnError();
  }
}

export class PoiSubmissionRepository extends ContributionRepository {
  /** A proposed new place, "pending" until reviewed. */
  submitPoi(p: PoiSubmission): Promise<void> {
    return this.send('poi_submissions', {
      id: p.id,
      user_id: p.userId,
      name: p.name,
      category: p.category,
      latitude: p.latitude,
      longitude: p.longitude,
      description: p.description,
      status: 'pending',
    });
  }
}

export class PoiEditRepository extends ContributionRepository {
  /** A suggested change of one field of a place, "pending" until reviewed. */
  submitSuggestion(s: PoiEditSuggestion): Promise<void> {
    return this.send('poi_edit_suggestions', {
      id: s.id,
      poi_id: s.poiId,
      user_id: s.userId,
      field: s.field,
      suggested_value: s.suggestedValue,
      note: s.note,
      status: 'pending',
    });
  }
}

export class PoiIssueReportRepository extends ContributionRepository {
  /** A reported problem with a place, "open" until handled. */
  submitReport(r: PoiIssueReport): Promise<void> {
    return this.send('poi_issue_reports', {
      id: r.id,
      poi_id: r.poiId,
      user_id: r.userId,
      issue_type: r.issueType,
      details: r.details,
      status: 'open',
    });
  }
}
