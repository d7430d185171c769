// The "Garage" tab. Its content comes with its own feature; until then the tab shows its title.

export function GarageScreen() {
  return (
    <div className="screen">
      <h1 className="screen-title">Garage</h1>
    </div>
  );
}
