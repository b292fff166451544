import { isJsonObject, type JsonObject, parseJson, textForm } from "./json";

/**
 * The texts shown for a multiple-answer question, in the order of its options: the name of
 * every "boolean" option answered true, and "name: value" for every "text" option answered
 * with a non-empty value. Options of any other kind add nothing.
 *
 * `optionsText` is the question's `dataTypeData`, a JSON object from option name to kind.
 * Throws a `TypeError` when it is not such an object; a row shows its missing-value text then.
 */
export function parseMultipleAnswers(optionsText: string, answer: JsonObject): string[] {
  const options = parseJson(optionsText);
  if (!isJsonObject(options)) throw new TypeError("The options are not a JSON object");
  const texts: string[] = [];
  for (const [name, kind] of options) {
    const given = answer.get(name);
    if (kind === "boolean") {
      if (given === true) texts.push(name);
    } else if (kind === "text") {
      // Only scalars have a text; a null answer is no answer.
      if (given === undefined || given === null || typeof given === "object") continue;
      const text = textForm(given);
      if (text !== "") texts.push(`${name}: ${text}`);
    }
  }
  return texts;
}
