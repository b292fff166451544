export const REQUIRED_MESSAGE = "This field cannot be empty.";
export const EMAIL_MESSAGE = "This field requires a valid email address.";

// A common syntax check, not RFC 5322: a local part, "@", and a domain with at least one dot
// whose labels are not empty; no spaces anywhere.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** The first failing rule's message for a required field, or undefined when it passes. */
export function validateRequired(value: string): string | undefined {
  return value.length === 0 ? REQUIRED_MESSAGE : undefined;
}

/** Required, then an e-mail address. */
export function validateEmail(value: string): string | undefined {
  return validateRequired(value) ?? (EMAIL.test(value.trim()) ? undefined : EMAIL_MESSAGE);
}
