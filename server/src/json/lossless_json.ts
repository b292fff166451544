import { parseTree, printParseErrorCode, type Node, type ParseError } from "jsonc-parser";

/**
 * A JSON number kept as the digits it was written with, so that 64-bit integers (question
 * positions, whole-number answers) travel through the service without being rounded.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }
}

/** Objects are Maps so that member order survives even for names that look like numbers. */
export type Json = null | boolean | string | JsonNumber | Json[] | JsonMap;
export type JsonMap = Map<string, Json>;

export class JsonInputError extends Error {}

export function isJsonMap(value: Json | undefined): value is JsonMap {
  return value instanceof Map;
}

/** Strict JSON (no comments, no trailing commas); throws `JsonInputError` on anything else. */
export function parseJsonLossless(text: string): Json {
  try {
    const errors: ParseError[] = [];
    const root = parseTree(text, errors, {
      disallowComments: true,
      allowTrailingComma: false,
      allowEmptyContent: false,
    });
    if (errors.length > 0 || !root) {
      const first = errors[0];
      const where = first
        ? ` (${printParseErrorCode(first.error)} at character ${first.offset})`
        : "";
      throw new JsonInputError(`The body is not valid JSON${where}.`);
    }
    return fromNode(root, text);
  } catch (e) {
    if (e instanceof RangeError) throw new JsonInputError("The JSON is nested too deeply.");
    throw e;
  }
}

function fromNode(node: Node, text: string): Json {
  switch (node.type) {
    case "object": {
      const map: JsonMap = new Map();
      for (const property of node.children ?? []) {
        const [keyNode, valueNode] = property.children ?? [];
        if (!keyNode || !valueNode) throw new JsonInputError("The body is not valid JSON.");
        map.set(keyNode.value as string, fromNode(valueNode, text));
      }
      return map;
    }
    case "array":
      return (node.children ?? []).map((child) => fromNode(child, text));
    case "string":
      return node.value as string;
    case "number":
      return new JsonNumber(text.substring(node.offset, node.offset + node.length));
    case "boolean":
      return node.value as boolean;
    case "null":
      return null;
    default:
      throw new JsonInputError("The body is not valid JSON.");
  }
}

/** Compact JSON text, members in order, numbers exactly as they were read. */
export function writeJsonLossless(value: Json): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(writeJsonLossless).join(",")}]`;
  const members: string[] = [];
  for (const [key, member] of value)
    members.push(`${JSON.stringify(key)}:${writeJsonLossless(member)}`);
  return `{${members.join(",")}}`;
}

/** Plain JavaScript data (as written in code or read by JSON.parse) to the lossless form. */
export function toJsonLossless(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new JsonInputError("A number must be finite.");
    return new JsonNumber(JSON.stringify(value));
  }
  if (typeof value === "bigint") return new JsonNumber(value.toString());
  if (Array.isArray(value)) return value.map(toJsonLossless);
  if (value instanceof Map) {
    const map: JsonMap = new Map();
    for (const [k, v] of value as Map<string, unknown>) map.set(k, toJsonLossless(v));
    return map;
  }
  if (typeof value === "object") {
    const map: JsonMap = new Map();
    for (const [k, v] of Object.entries(value)) map.set(k, toJsonLossless(v));
    return map;
  }
  throw new JsonInputError(`A value of type ${typeof value} has no JSON form.`);
}
