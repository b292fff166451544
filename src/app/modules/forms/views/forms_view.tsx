// Placeholder until this screen is built.
export function FormsView() {
  return <p>FormsView</p>;
}
