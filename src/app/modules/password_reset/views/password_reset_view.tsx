// Placeholder until this screen is built.
export function PasswordResetView() {
  return <p>PasswordResetView</p>;
}
