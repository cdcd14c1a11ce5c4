/** An asynchronously loaded value: loading, data or error (with the error and its trace). */
export type AsyncValue<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown; readonly stack: string | undefined };

const loadingValue = { kind: "loading" } as const;

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return loadingValue;
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: "data", value };
  },
  error<T>(error: unknown, stack?: string): AsyncValue<T> {
    return {
      kind: "error",
      error,
      stack: stack ?? (error instanceof Error ? error.stack : undefined),
    };
  },
  /** Runs `load` and gives its outcome as data or error; a load that throws at once is an error too. */
  async guard<T>(load: () => T | PromiseLike<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await load());
    } catch (error) {
      return AsyncValue.error(error);
    }
  },
};

export interface AsyncCases<T, R> {
  loading?: () => R;
  data?: (value: T) => R;
  error?: (error: unknown, stack: string | undefined) => R;
  orElse: () => R;
}

/** Matches the cases that are named and falls back to `orElse` for the others. */
export function whenAsync<T, R>(value: AsyncValue<T>, cases: AsyncCases<T, R>): R {
  switch (value.kind) {
    case "loading":
      return cases.loading ? cases.loading() : cases.orElse();
    case "data":
      return cases.data ? cases.data(value.value) : cases.orElse();
    case "error":
      return cases.error ? cases.error(value.error, value.stack) : cases.orElse();
  }
}
