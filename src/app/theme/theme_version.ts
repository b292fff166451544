/**
 * Raise this with every change to the generator, or to what the theme inputs mean, that changes
 * a built theme: themes kept on devices under another number are never served, but built again.
 * A test pins the generator's output to this number, so such a change cannot go unnoticed.
 */
export const THEME_GENERATOR_VERSION = 1;
