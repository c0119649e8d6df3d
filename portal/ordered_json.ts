/**
 * The portal reads and writes JSON with the app's own decoder and encoder, which keep object
 * members in the order written: semester maps are keyed "20231", "20221", … and must reach the
 * app in file order, which plain JavaScript objects would sort.
 */
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../src/data/json.ts';

export type OrderedValue = JsonValue;

export const parseOrdered: (text: string) => OrderedValue = decodeJson;
export const stringifyOrdered: (value: OrderedValue) => string = encodeJson;

/** The same value as plain JavaScript (member order as JavaScript keeps it). */
export function toPlain(value: OrderedValue): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonObject(value)) {
    const result: Record<string, unknown> = {};
    for (const [key, member] of value) {
      // defineProperty, so that a member named "__proto__" stays a member as in JSON.parse.
      Object.defineProperty(result, key, {
        value: toPlain(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return result;
  }
  return value;
}

export function member(value: OrderedValue | undefined, name: string): OrderedValue | undefined {
  return isJsonObject(value) ? value.get(name) : undefined;
}
