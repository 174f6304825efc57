import { isJsonObject } from '@verlanto/domain/json-object';

/**
 * Copies every own key of a parsed JSON object onto a record, replacing its defaults. Keys the record already
 * declares keep their place, so the JSON text keeps the declared field order; unknown keys follow in their
 * arrival order. A key named "__proto__" is kept as a plain field instead of replacing the record's prototype.
 */
export function copyRecordKeys<T extends object>(target: T, input: unknown): T {
  if (!isJsonObject(input)) {
    return target;
  }
  for (const key of Object.keys(input)) {
    Object.defineProperty(target, key, {
      value: input[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return target;
}
