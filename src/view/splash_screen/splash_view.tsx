// Placeholder until the splash screen lands.
export function SplashView() {
  return <div data-testid="splash-placeholder">Korvanta</div>;
}
