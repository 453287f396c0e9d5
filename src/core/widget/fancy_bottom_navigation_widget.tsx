// Placeholder until the main shell lands.
export function FancyBottomNavigationWidget(_props: { initialIndex?: number }) {
  return <div data-testid="main-shell-placeholder">main</div>;
}
