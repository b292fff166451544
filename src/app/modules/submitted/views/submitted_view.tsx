// Placeholder until this screen is built.
export function SubmittedView() {
  return <p>SubmittedView</p>;
}
