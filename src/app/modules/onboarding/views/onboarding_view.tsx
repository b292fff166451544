// Placeholder until this screen is built.
export function OnboardingView() {
  return <p>OnboardingView</p>;
}
