/** The Chromium executable for browser tests, or undefined when none is installed. */
export function findChromium(): string | undefined;
