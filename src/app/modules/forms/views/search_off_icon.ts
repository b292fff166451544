// A magnifying glass struck through: shown while the search field is open, to close it.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">' +
  '<path d="M221.09 64a157.09 157.09 0 10157.09 157.09A157.1 157.1 0 00221.09 64z" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32"/>' +
  '<path fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32" d="M338.29 338.29L448 448"/>' +
  '<path fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32" d="M64 64l384 384"/>' +
  "</svg>";

// Ionicons reads a ";utf8," data URL as markup, so the SVG goes in unencoded.
export const searchOffIcon = `data:image/svg+xml;utf8,${svg}`;
