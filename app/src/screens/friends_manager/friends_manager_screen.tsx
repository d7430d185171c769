// The "Potes" tab. Its content comes with its own feature; until then the tab shows its title.

export function FriendsManagerScreen() {
  return (
    <div className="screen">
      <h1 className="screen-title">Potes</h1>
    </div>
  );
}
