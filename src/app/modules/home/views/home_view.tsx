// Placeholder until this screen is built.
export function HomeView() {
  return <p>HomeView</p>;
}
