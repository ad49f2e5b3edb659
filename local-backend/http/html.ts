/**
 * Replaces the five HTML-special characters, both quotes included, with numeric references.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
