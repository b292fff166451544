// Placeholder until this screen is built.
export function LoginView() {
  return <p>LoginView</p>;
}
