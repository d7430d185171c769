// The "Découvrir" tab. Its content comes with its own feature; until then the tab shows its title.

export function DiscoveryScreen() {
  return (
    <div className="screen">
      <h1 className="screen-title">Découvrir</h1>
    </div>
  );
}
