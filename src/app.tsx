// Placeholder root until the app's own root lands.
export function MainApp() {
  return <div>Tolva</div>;
}
