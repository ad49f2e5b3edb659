/** The account forms' field rules: each gives the message shown under its field, or none when the value passes. */

export const emailRule = (value: string): string | undefined => (value.includes('@') ? undefined : 'Enter a valid email');

export const newPasswordRule = (value: string): string | undefined => (value.length >= 6 ? undefined : 'At least 6 characters');

export const requiredRule = (value: string): string | undefined => (value.length > 0 ? undefined : 'Required');

/** The confirmation must equal the password exactly, blanks included. */
export const confirmationRule =
  (password: string) =>
  (value: string): string | undefined =>
    value === password ? undefined : "Passwords don't match";

/** Runs each field's rule; the messages by field, and whether all passed. */
export function runRules<K extends string>(rules: Record<K, () => string | undefined>): { errors: Partial<Record<K, string>>; ok: boolean } {
  const errors: Partial<Record<K, string>> = {};
  let ok = true;
  for (const key of Object.keys(rules) as K[]) {
    const message = rules[key]();
    if (message !== undefined) {
      errors[key] = message;
      ok = false;
    }
  }
  return { errors, ok };
}
