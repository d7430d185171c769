// The "TOP 20" tab: the riders with the most friends, drawn by the shared leaderboard.
export { _buildLeaderboard } from '../../widgets/leaderboard/leaderboard';
