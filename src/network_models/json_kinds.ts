/**
 * The kind checks shared by the server records. A text, integer or boolean field is empty
 * (null) when its key is absent or holds JSON null; a present value of another kind fails.
 */
import * as v from 'valibot';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text = v.nullish(v.string(), null);

// JSON numbers arrive as doubles; an id beyond the exact range would silently change, so it fails instead.
export const integer = v.nullish(v.pipe(v.number(), v.safeInteger()), null);

export const flag = v.nullish(v.boolean(), null);

/** A JSON object (never an array) with the given entries, read in the order they are listed. */
export function jsonObject<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(v.custom<JsonObject>(isJsonObject, 'Expected a JSON object'), v.object(entries));
}
