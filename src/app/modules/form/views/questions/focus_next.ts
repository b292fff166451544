/** Marks an element as a question's field, so the keyboard's "next" can find the following one. */
export const FIELD_ATTRIBUTE = "data-question-field";

/** Moves focus to the next question field on the page, or closes the keyboard on the last. */
export function focusNextField(from: HTMLElement): void {
  const root = from.closest(".app-page") ?? document;
  const fields = [...root.querySelectorAll<HTMLElement>(`[${FIELD_ATTRIBUTE}]`)].filter(
    (el) => !(el as HTMLInputElement).disabled,
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
