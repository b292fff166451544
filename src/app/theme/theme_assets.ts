// The theme fonts, self-hosted, each subset with its unicode-range (see fonts.css): only the
// subsets that the app's English (Australia) texts and its users' names need are shipped (Latin,
// extended Latin, and Vietnamese letters for Inter); other scripts fall back to the system's
// fonts, glyph by glyph.
import "./fonts.css";
import "./theme.css";
