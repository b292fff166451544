// A broom: removes every pending submission.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">' +
  '<path fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32" d="M440 72L292 220"/>' +
  '<path fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32" d="M236 196l80 80c-8 64-48 128-120 176-40-16-96-64-140-124 24-12 56-28 80-60 20-28 40-60 100-72z"/>' +
  '<path fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="24" d="M160 336l-40 40M200 376l-40 48M240 400l-24 40"/>' +
  "</svg>";

// Ionicons reads a ";utf8," data URL as markup, so the SVG goes in unencoded.
export const broomIcon = `data:image/svg+xml;utf8,${svg}`;
