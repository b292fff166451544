// Placeholder until the synchronisation status banner is built.
export function ApiStatus() {
  return null;
}
