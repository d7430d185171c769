// The "TOP 20" tab. Its leaderboards come with the group-rides feature, which replaces this
// empty state with them.

export function _buildLeaderboard() {
  return (
    <div className="friends-manager__empty" data-tab="leaderboard">
      Le classement arrive bientôt.
    </div>
  );
}
