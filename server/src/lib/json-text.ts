declare const holds: unique symbol;

/**
 * A reply already written as JSON text, typed by what it holds: the busiest
 * lists keep their finished answers, and the route sends the text as it is.
 */
export type JsonText<T> = string & { readonly [holds]?: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}
