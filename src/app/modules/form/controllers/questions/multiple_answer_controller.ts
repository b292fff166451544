import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../../core/registry/registry";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textForm,
} from "../../../../core/utils/functions/json";

/** A choice: ticked or not (or never touched) for "boolean" options; a text or none for "text". */
export type Choice = boolean | string | undefined;
/** The confirmed choices by option name. */
export type Choices = ReadonlyMap<string, Choice>;

/**
 * The texts shown under the question, in template order: each ticked "boolean" option's name,
 * and "name: text" for each "text" option with a non-empty text.
 */
export function selectedTexts(template: JsonObject, choices: Choices): string[] {
  const texts: string[] = [];
  for (const [name, code] of template) {
    const choice = choices.get(name);
    if (code === "boolean" && choice === true) texts.push(name);
    else if (code === "text" && typeof choice === "string" && choice !== "") {
      texts.push(`${name}: ${choice}`);
    }
  }
  return texts;
}

/**
 * The answer: none before any confirmed choice (or for an empty map); otherwise the template
 * with "boolean" options true or false, "text" options their text (empty when none), the rest
 * their type code.
 */
export function multipleAnswer(template: JsonObject, choices: Choices | undefined): JsonValue {
  if (!choices || choices.size === 0) return null;
  const answer: JsonObject = new Map();
  for (const [name, code] of template) {
    const choice = choices.get(name);
    if (code === "boolean") answer.set(name, choice === true);
    else if (code === "text") answer.set(name, choice === undefined ? "" : textForm(choice));
    else answer.set(name, code);
  }
  return answer;
}

/** One multiple-answer question: the choices last confirmed with "Add". */
export class MultipleAnswerController extends LifecycleBase {
  choices: Choices = new Map();

  constructor(readonly questionId: string) {
    super();
    makeObservable(this, { choices: observable.ref });
  }

  /** "Add": the sheet's values, one per "boolean" and "text" option, replace the choices. */
  confirm(values: Choices): Choices {
    runInAction(() => (this.choices = new Map(values)));
    return this.choices;
  }

  /** Takes the choices back from an answer this question gave (a form resumed from its draft). */
  resume(answer: JsonValue | undefined, template: JsonObject | undefined): this {
    if (!template || !isJsonObject(answer)) return this;
    const choices = new Map<string, Choice>();
    for (const [name, code] of template) {
      const given = answer.get(name);
      if (code === "boolean" && typeof given === "boolean") choices.set(name, given);
      else if (code === "text" && typeof given === "string") choices.set(name, given);
    }
    this.choices = choices;
    return this;
  }

  getSelected(template: JsonObject | undefined): string[] {
    return template ? selectedTexts(template, this.choices) : [];
  }

  convert(choices: Choices | undefined, template: JsonObject | undefined): JsonValue {
    return template ? multipleAnswer(template, choices) : null;
  }
}
