/**
 * The feedback note: its kinds, the length rule, and the one row it becomes in the backend's "feedback" table.
 * Nothing is kept on the phone: a note that cannot be sent stays in the form.
 */
import type { AppInfo } from '../../platform/device';
import { generateUuidV4 } from '../../core/utils/uuid';
import { toLocalIsoString } from '../../core/utils/local_time';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';

export const FEEDBACK_KINDS = ['bug', 'idea', 'suggestion', 'general'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

export const FEEDBACK_KIND_LABELS: Readonly<Record<FeedbackKind, string>> = {
  bug: 'Bug report',
  idea: 'Idea',
  suggestion: 'Suggestion',
  general: 'General',
};

/** The fewest characters a note must have once trimmed. */
export const MIN_FEEDBACK_LENGTH = 10;

export const isFeedbackValid = (message: string): boolean => message.trim().length >= MIN_FEEDBACK_LENGTH;

/** The counter under the message field, and whether it is still short of the minimum. */
export function feedbackCounter(message: string): { readonly text: string; readonly short: boolean } {
  const length = message.trim().length;
  return { text: `${length} / ${MIN_FEEDBACK_LENGTH} min characters`, short: length < MIN_FEEDBACK_LENGTH };
}

export interface FeedbackNote {
  readonly userId: string;
  readonly kind: FeedbackKind;
  readonly message: string;
  readonly contact: string;
}

export interface FeedbackRow {
  readonly id: string;
  readonly user_id: string;
  readonly feedback_type: FeedbackKind;
  readonly message: string;
  readonly contact: string | null;
  readonly app_version: string;
  readonly created_at: string;
}

export function feedbackRow(note: FeedbackNote, app: Pick<AppInfo, 'version' | 'buildNumber'>, now: Date, id = generateUuidV4()): FeedbackRow {
  const contact = note.contact.trim();
  return {
    id,
    user_id: note.userId,
    feedback_type: note.kind,
    message: note.message.trim(),
    contact: contact === '' ? null : contact,
    app_version: `${app.version}+${app.buildNumber}`,
    created_at: toLocalIsoString(now),
  };
}

/** Inserts one note; every failure reaches the caller. */
export async function sendFeedback(backend: SupabaseClientService, row: FeedbackRow): Promise<void> {
  await backend.client.from('feedback').insert(row).throwOnError();
}

export interface FeedbackFormState {
  readonly kind: FeedbackKind;
  readonly message: string;
  readonly contact: string;
  readonly submitting: boolean;
  readonly sent: boolean;
  readonly error: string | null;
  /** The signed-in account's address when the screen opened, shown as "from: …". */
  readonly accountEmail: string | null;
}

export type FeedbackFormAction =
  | { readonly type: 'kindChosen'; readonly kind: FeedbackKind }
  | { readonly type: 'messageEdited'; readonly message: string }
  | { readonly type: 'contactEdited'; readonly contact: string }
  | { readonly type: 'submitStarted' }
  | { readonly type: 'sent' }
  | { readonly type: 'submitFailed'; readonly error: string }
  | { readonly type: 'sendAnother' };

/** A new form: a bug report, with the account's address (when known) in the contact field. */
export function initialFeedbackForm(accountEmail: string | null): FeedbackFormState {
  return { kind: 'bug', message: '', contact: accountEmail ?? '', submitting: false, sent: false, error: null, accountEmail };
}

export function feedbackFormReducer(state: FeedbackFormState, action: FeedbackFormAction): FeedbackFormState {
  switch (action.type) {
    case 'kindChosen':
      return { ...state, kind: action.kind };
    case 'messageEdited':
      return { ...state, message: action.message };
    case 'contactEdited':
      return { ...state, contact: action.contact };
    case 'submitStarted':
      return { ...state, submitting: true, error: null };
    case 'sent':
      return { ...state, submitting: false, sent: true };
    case 'submitFailed':
      // What was typed stays for another try.
      return { ...state, submitting: false, error: action.error };
    case 'sendAnother':
      // The contact is not filled with the account's address again; the "from:" line stays.
      return { ...state, sent: false, kind: 'bug', message: '', contact: '' };
  }
}
