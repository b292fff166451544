// Placeholder until this screen is built.
export function FormView() {
  return <p>FormView</p>;
}
