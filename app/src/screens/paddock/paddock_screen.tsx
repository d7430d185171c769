// The "Paddock" tab. Its content comes with its own feature; until then the tab shows its title.

export function PaddockScreen() {
  return (
    <div className="screen">
      <h1 className="screen-title">Paddock</h1>
    </div>
  );
}
