/**
 * The member names of a wire shape. A reader that takes members one by one names each with
 * `"name" satisfies MemberOf<Shape>`, so a member renamed on one side fails to compile on the
 * other.
 */
export type MemberOf<T> = Extract<keyof T, string>;
