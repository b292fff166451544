// Placeholder until this screen is built.
export function AnswersView() {
  return <p>AnswersView</p>;
}
