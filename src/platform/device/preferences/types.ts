/** The platform's key-value preferences: small texts under text keys. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held, sorted. */
  keys(): Promise<string[]>;
}
