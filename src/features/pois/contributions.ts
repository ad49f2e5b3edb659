/**
 * What a signed-in user sends about places: a new place, a suggested change and an issue report. Each goes
 * straight to the backend as one row with a fresh id; nothing is kept or retried, so a failure reaches the form.
 */
import { generateUuidV4 } from '../../core/utils/uuid';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { PoiEditRepository, PoiIssueReportRepository, PoiSubmissionRepository } from '../../data/repositories/contribution_repositories';
import type { Ref } from '../../platform/providers';

type Reader = Pick<Ref, 'read'>;

/** The fields an edit may be about; the label is what is sent. */
export const EDIT_FIELDS = ['Name', 'Description', 'Amenities', 'Opening hours', 'Location', 'Other'] as const;

export const ISSUE_TYPES: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'closed_fake', label: 'Closed / fake location' },
  { value: 'wrong_name', label: 'Wrong name' },
  { value: 'private_property', label: 'Private property' },
  { value: 'safety_hazard', label: 'Safety hazard' },
  { value: 'other', label: 'Other' },
];

/** The field an edit dialog opens on: the one asked for when it is offered, else "Name". */
export const initialEditField = (field: string | null | undefined): string => (EDIT_FIELDS.find((f) => f === field) ?? 'Name');

/** A coordinate typed by the user: a finite number within ±limit (bounds included), else null. */
export function parseCoord(text: string, limit: 90 | 180): number | null {
  const trimmed = text.trim();
  // Number() would take "" and "0x10" as numbers too.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The trimmed text, or null when nothing is left. */
export const optionalText = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export interface NewPoi {
  readonly name: string;
  readonly category: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly description: string | null;
  readonly userId: string;
}

export function submitNewPoi(ref: Reader, p: NewPoi): Promise<void> {
  return new PoiSubmissionRepository(ref.read(supabaseClientServiceProvider)).submitPoi({ id: generateUuidV4(), ...p });
}

export function submitPoiEditSuggestion(
  ref: Reader,
  s: { poiId: string; field: string; suggestedValue: string; note: string | null; userId: string },
): Promise<void> {
  return new PoiEditRepository(ref.read(supabaseClientServiceProvider)).submitSuggestion({ id: generateUuidV4(), ...s });
}

export function submitPoiIssueReport(ref: Reader, r: { poiId: string; issueType: string; details: string | null; userId: string }): Promise<void> {
  return new PoiIssueReportRepository(ref.read(supabaseClientServiceProvider)).submitReport({ id: generateUuidV4(), ...r });
}
