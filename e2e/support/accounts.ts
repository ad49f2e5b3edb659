/** Accounts on the browser tests' backend: confirmed users and the dev mailbox. */
import { inject } from 'vitest';
import type { Page } from 'playwright-core';

const backendUrl = () => inject('backendUrl');
const KEY = 'sb_publishable_tarnix_local';
const headers = { apikey: KEY, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' };

export interface MailMessage {
  readonly to: string;
  readonly kind: 'signup' | 'recovery';
  readonly links: string[];
}

/** The newest e-mail of a kind sent to an address. */
export async function lastMail(to: string, kind: MailMessage['kind']): Promise<MailMessage> {
  const answer = (await (await fetch(`${backendUrl()}/_dev/mail?to=${encodeURIComponent(to)}`)).json()) as { messages: MailMessage[] };
  const found = answer.messages.find((m) => m.kind === kind);
  if (!found) throw new Error(`no ${kind} mail to ${to}`);
  return found;
}

/** Signs up and confirms an address through the auth service. */
export async function confirmedUser(email: string, password = 'correct horse'): Promise<void> {
  const signUp = await fetch(`${backendUrl()}/auth/v1/signup`, { method: 'POST', headers, body: JSON.stringify({ email, password }) });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status}`);
  const token = new URL((await lastMail(email, 'signup')).links[0]!).searchParams.get('token');
  const verify = await fetch(`${backendUrl()}/auth/v1/verify`, { method: 'POST', headers, body: JSON.stringify({ type: 'signup', token_hash: token }) });
  if (!verify.ok) throw new Error(`confirmation failed: ${verify.status}`);
}

/** Fills the app's sign-in form and sends it. */
export async function signIn(page: Page, email: string, password = 'correct horse'): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Whether the password signs the address in. */
export async function canSignIn(email: string, password: string): Promise<boolean> {
  const answer = await fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body: JSON.stringify({ email, password }) });
  return answer.ok;
}

let count = 0;
/** A fresh address for each test run. */
export const uniqueEmail = (name: string) => `${name}.${Date.now().toString(36)}${++count}@example.com`;
