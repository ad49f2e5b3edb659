/**
 * The state of an asynchronous value: loading, data or error. A loading or error state may still carry the
 * last value (a refresh keeps showing what was there), told by `hasValue`.
 */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly hasValue: false; readonly value?: undefined; readonly error?: undefined }
  | { readonly kind: 'loading'; readonly hasValue: true; readonly value: T; readonly error?: undefined }
  | { readonly kind: 'data'; readonly hasValue: true; readonly value: T; readonly error?: undefined }
  | { readonly kind: 'error'; readonly hasValue: false; readonly value?: undefined; readonly error: unknown }
  | { readonly kind: 'error'; readonly hasValue: true; readonly value: T; readonly error: unknown };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? { kind: 'loading', hasValue: true, value: previous.value }
      : { kind: 'loading', hasValue: false };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? { kind: 'error', hasValue: true, value: previous.value, error }
      : { kind: 'error', hasValue: false, error };
  },
} as const;

/** The value when one is present (also during a refresh), else undefined. */
export function asyncValueOrUndefined<T>(v: AsyncValue<T>): T | undefined {
  return v.hasValue ? v.value : undefined;
}

/** Picks a branch by state; a refresh that still holds a value shows the value. */
export function whenAsync<T, R>(
  v: AsyncValue<T>,
  branches: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
): R {
  if (v.kind === 'error') return branches.error(v.error);
  if (v.hasValue) return branches.data(v.value);
  return branches.loading();
}
