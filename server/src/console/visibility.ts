import { isJsonMap, JsonNumber, type Json } from "../json/lossless_json";

/** One dependency of a question on another's answer, as the form definition gives it. */
export interface Dependency {
  type?: string;
  operation?: string;
  questionId?: string;
  value: string;
}

function plainText(value: Json | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (value instanceof JsonNumber) return value.text;
  return JSON.stringify(value);
}

const wholeNumber = /^[+-]?\d+$/;

function testDependency(
  type: string | undefined,
  expected: string | undefined,
  operation: string | undefined,
  answer: string,
): boolean {
  if (type === "boolean" || type === "text") return expected !== undefined && answer === expected;
  if (type !== "int") return true;
  if (answer === "null") return false;
  if (!["=", ">", "<", ">=", "<=", "!="].includes(operation ?? "")) return true;
  const a = answer.trim();
  const e = (expected ?? "").trim();
  // Not whole numbers on both sides: nothing can be compared, so the question stays hidden.
  if (!wholeNumber.test(a) || !wholeNumber.test(e)) return false;
  const [x, y] = [BigInt(a), BigInt(e)];
  switch (operation) {
    case "=":
      return x === y;
    case ">":
      return x > y;
    case "<":
      return x < y;
    case ">=":
      return x >= y;
    case "<=":
      return x <= y;
    default:
      return x !== y;
  }
}

function checkDependency(dep: Dependency, answer: Json): boolean {
  const type = dep.type;
  if (type === undefined || !type.includes("{")) {
    return testDependency(type, dep.value, dep.operation, plainText(answer));
  }
  let keyed: unknown;
  try {
    keyed = JSON.parse(type.replace(/[\u201c\u201d]/g, '"'));
  } catch {
    return false;
  }
  if (typeof keyed !== "object" || keyed === null || Array.isArray(keyed)) return false;
  const [first] = Object.entries(keyed as Record<string, unknown>);
  if (!first || typeof first[1] !== "string") return false;
  if (!isJsonMap(answer)) return false;
  const key = first[0].toLowerCase();
  const entry = [...answer].find(([name]) => name.toLowerCase() === key);
  if (!entry) return true;
  return testDependency(first[1], dep.value, dep.operation, plainText(entry[1]));
}

/**
 * A question is shown when every dependency, in order, has an answer that meets it; a missing
 * answer hides it. Data the rule cannot compare hides the question rather than failing.
 */
export function isVisible(dependencies: Dependency[], answers: Map<string, Json>): boolean {
  for (const dep of dependencies) {
    const answer = dep.questionId === undefined ? undefined : answers.get(dep.questionId);
    if (answer === undefined) return false;
    if (!checkDependency(dep, answer)) return false;
  }
  return true;
}
