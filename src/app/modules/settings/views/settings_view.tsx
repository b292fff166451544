// Placeholder until this screen is built.
export function SettingsView() {
  return <p>SettingsView</p>;
}
