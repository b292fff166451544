/**
 * Strict JSON (RFC 8259: no comments, no trailing commas, no empty text) read into values that
 * lose nothing: objects are Maps, so members keep the order they were written in even when
 * their names look like numbers, and each number is handed to the caller as the digits it was
 * written with. Both ends read their JSON through it.
 */
export type StrictJson<N> =
  null | boolean | string | N | StrictJson<N>[] | Map<string, StrictJson<N>>;

export class StrictJsonError extends Error {
  override name = "StrictJsonError";

  constructor(
    /** What is wrong, e.g. "a value expected". */
    readonly problem: string,
    /** Offset in the text of the first fault, in UTF-16 code units. */
    readonly offset: number,
  ) {
    super(`Invalid JSON at offset ${offset}: ${problem}`);
  }
}

/** The problem named when nesting is too deep to follow. */
export const NESTED_TOO_DEEPLY = "nested too deeply";

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A string token: no raw control characters, and each backslash starts an escape the platform
// reader then checks.
/* eslint-disable no-control-regex -- raw control characters are what a JSON string may not hold */
const stringPattern = /"(?:[^"\\\u0000-\u001f]|\\.)*"/y;
const plainString = /"[^"\\\u0000-\u001f]*"/y;
/* eslint-enable no-control-regex */

/**
 * Reads `text`; `number(digits, offset)` makes each number's value (it may throw a
 * `StrictJsonError` for one it cannot hold). A member written twice keeps its first position
 * and its last value. Nesting too deep to follow is reported as invalid JSON, not a crash.
 */
export function readStrictJson<N>(
  text: string,
  number: (digits: string, offset: number) => N,
): StrictJson<N> {
  let at = 0;

  const fail = (problem: string, offset = at): never => {
    throw new StrictJsonError(problem, offset);
  };

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      // Space, tab, line feed and carriage return only.
      if (c === 32 || c === 9 || c === 10 || c === 13) at++;
      else return;
    }
  };

  const readString = (): string => {
    plainString.lastIndex = at;
    if (plainString.test(text)) {
      const value = text.slice(at + 1, plainString.lastIndex - 1);
      at = plainString.lastIndex;
      return value;
    }
    stringPattern.lastIndex = at;
    if (!stringPattern.test(text)) fail("an unterminated or invalid string");
    const token = text.slice(at, stringPattern.lastIndex);
    let value: unknown;
    try {
      value = JSON.parse(token);
    } catch {
      fail("an invalid escape in a string");
    }
    at = stringPattern.lastIndex;
    return value as string;
  };

  const readWord = <T>(word: string, value: T): T => {
    if (!text.startsWith(word, at)) fail("a value expected");
    at += word.length;
    return value;
  };

  const readValue = (): StrictJson<N> => {
    skipSpace();
    switch (text.charCodeAt(at)) {
      case 123 /* { */: {
        at++;
        const object = new Map<string, StrictJson<N>>();
        skipSpace();
        if (text.charCodeAt(at) === 125 /* } */) {
          at++;
          return object;
        }
        for (;;) {
          skipSpace();
          if (text.charCodeAt(at) !== 34 /* " */) fail("a member name expected");
          const name = readString();
          skipSpace();
          if (text.charCodeAt(at) !== 58 /* : */) fail("a colon expected");
          at++;
          object.set(name, readValue());
          skipSpace();
          const next = text.charCodeAt(at++);
          if (next === 125 /* } */) return object;
          if (next !== 44 /* , */) fail("a comma or closing brace expected", at - 1);
        }
      }
      case 91 /* [ */: {
        at++;
        const array: StrictJson<N>[] = [];
        skipSpace();
        if (text.charCodeAt(at) === 93 /* ] */) {
          at++;
          return array;
        }
        for (;;) {
          array.push(readValue());
          skipSpace();
          const next = text.charCodeAt(at++);
          if (next === 93 /* ] */) return array;
          if (next !== 44 /* , */) fail("a comma or closing bracket expected", at - 1);
        }
      }
      case 34 /* " */:
        return readString();
      case 116 /* t */:
        return readWord("true", true);
      case 102 /* f */:
        return readWord("false", false);
      case 110 /* n */:
        return readWord("null", null);
      default: {
        numberPattern.lastIndex = at;
        if (!numberPattern.test(text))
          fail(at >= text.length ? "a value expected, found the end" : "a value expected");
        const start = at;
        at = numberPattern.lastIndex;
        // "01", "1." and "1e" stop the pattern early: what follows must not continue a number.
        const after = text.charCodeAt(at);
        if ((after >= 48 && after <= 57) || after === 46 || after === 101 || after === 69) {
          fail("an invalid number", start);
        }
        return number(text.slice(start, at), start);
      }
    }
  };

  try {
    const value = readValue();
    skipSpace();
    if (at < text.length) fail("the end expected");
    return value;
  } catch (error) {
    if (error instanceof RangeError) throw new StrictJsonError(NESTED_TOO_DEEPLY, at);
    throw error;
  }
}
