import type { JsonObject, JsonValue } from "../../../core/utils/functions/json";

/** An answer entry: "value", then "attachments" (always empty when written on the device). */
export type AnswerEntry = JsonObject;

export function answerEntry(value: JsonValue): AnswerEntry {
  return new Map<string, JsonValue>([
    ["value", value],
    ["attachments", []],
  ]);
}
