/** A JSON object as parsed: any keys, any values. Participant records and their day entries are open objects. */
export type JsonObject = Record<string, unknown>;

/** An object that JSON could have given: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
