/** The development mailbox: every e-mail the auth service sends lands here instead of going out. */

export type MailKind = 'signup' | 'recovery';

export interface MailMessage {
  readonly id: number;
  readonly to: string;
  readonly kind: MailKind;
  readonly subject: string;
  readonly text: string;
  /** The links in the message, first the one to follow. */
  readonly links: readonly string[];
  /** The six-digit code that the link also carries (verifiable with the e-mail address). */
  readonly code: string;
  readonly sentAt: string;
}

const KEEP = 500;

export class Mailbox {
  #next = 1;
  #messages: MailMessage[] = [];

  send(message: Omit<MailMessage, 'id'>): MailMessage {
    const stored = Object.freeze({ ...message, id: this.#next++ });
    this.#messages.push(stored);
    if (this.#messages.length > KEEP) this.#messages.splice(0, this.#messages.length - KEEP);
    return stored;
  }

  /** Newest first; only those sent to `to` (any case) when given. */
  list(to?: string): MailMessage[] {
    const want = to?.trim().toLowerCase();
    return this.#messages.filter((m) => want === undefined || want === '' || m.to === want).reverse();
  }

  clear(): void {
    this.#messages = [];
  }
}
