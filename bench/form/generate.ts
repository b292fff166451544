// A seeded generator of large conditional forms in the form service's forms.json format.
// A third of the questions are shown only by a dependency on an earlier "driver" question (a
// text, number or yes/no question that is always shown and depends on nothing); the rest are
// mixed simple types. Drivers start unmet (no hint, or "false"), so the questions shown at
// first are exactly those without dependencies.

/** A small, fast, seeded random source (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type DriverKind = "text" | "int" | "boolean";

export interface Driver {
  readonly questionId: string;
  readonly kind: DriverKind;
  /** The questions shown while the driver holds its meeting value. */
  readonly dependents: string[];
}

export interface GeneratedForm {
  /** One entry of forms.json. */
  readonly json: Record<string, unknown>;
  readonly formId: string;
  readonly formName: string;
  readonly questionCount: number;
  /** Question ids shown before any change. */
  readonly initiallyVisible: string[];
  readonly drivers: Driver[];
}

/** What a driver must hold for its dependents to show. */
export const MEETING_VALUE: Record<DriverKind, string> = { text: "yes", int: "9", boolean: "true" };
/** The expected value of the dependency on a driver ("int" compares with ">"). */
const EXPECTED: Record<DriverKind, string> = { text: "yes", int: "5", boolean: "true" };
/** A value that does not meet it. */
export const UNMET_VALUE: Record<DriverKind, string> = { text: "no", int: "2", boolean: "false" };

const PLAIN_TYPES = [
  "text",
  "text_half",
  "large_text",
  "int",
  "int_half",
  "boolean",
  "date",
  "date_half",
  "time",
  "datetime",
] as const;

export function generateForm(options: {
  formId: string;
  formName: string;
  sections: number;
  perSection: number;
  seed: number;
}): GeneratedForm {
  const random = seeded(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const sections: Record<string, unknown>[] = [];
  const questions: Record<string, unknown>[] = [];
  const drivers: Driver[] = [];
  const initiallyVisible: string[] = [];
  let n = 0;
  for (let s = 0; s < options.sections; s++) {
    const sectionId = `${options.formId}_s${s + 1}`;
    sections.push({
      section_id: sectionId,
      section_name: `Section ${s + 1}`,
      section_description: s % 3 === 0 ? "NULL" : `Checks of area ${s + 1}`,
      position: s + 1,
    });
    for (let p = 0; p < options.perSection; p++) {
      const questionId = `${options.formId}_q${++n}`;
      const base = {
        question_id: questionId,
        section_id: sectionId,
        position: p + 1,
        description: `Question ${n} of section ${s + 1}`,
        required: random() < 0.1,
      };
      // Every third question, once a driver exists, waits for one.
      const dependent = n % 3 === 0 && drivers.length > 0;
      if (dependent) {
        const driver = pick(drivers.slice(-12));
        driver.dependents.push(questionId);
        const type = pick(PLAIN_TYPES);
        questions.push({
          ...base,
          question_type: type,
          data_type: dataTypeOf(type),
          answer_hint: null,
          dependencies: [
            {
              type: driver.kind,
              value: EXPECTED[driver.kind],
              operation: driver.kind === "int" ? ">" : null,
              question_id: driver.questionId,
            },
          ],
        });
        continue;
      }
      initiallyVisible.push(questionId);
      if (n % 3 === 1) {
        const kind = pick(["text", "int", "boolean"] as const);
        drivers.push({ questionId, kind, dependents: [] });
        questions.push({
          ...base,
          required: false,
          question_type: kind,
          data_type: kind,
          answer_hint: kind === "boolean" ? false : null,
        });
        continue;
      }
      const type = pick(PLAIN_TYPES);
      questions.push({
        ...base,
        question_type: type,
        data_type: dataTypeOf(type),
        answer_hint: type === "int" || type === "int_half" ? Math.floor(random() * 10) : null,
      });
    }
  }
  return {
    json: {
      form_id: options.formId,
      form_name: options.formName,
      form_type: "single_page",
      sections,
      questions,
    },
    formId: options.formId,
    formName: options.formName,
    questionCount: n,
    initiallyVisible,
    drivers: drivers.filter((d) => d.dependents.length > 0),
  };
}

function dataTypeOf(type: string): string {
  if (type.startsWith("int")) return "int";
  if (type === "boolean") return "boolean";
  if (type.startsWith("datetime") || type === "time") return "datetime";
  if (type.startsWith("date")) return "date";
  return "text";
}
