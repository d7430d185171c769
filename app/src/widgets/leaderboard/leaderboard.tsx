// The two "TOP 20" boards: organisers (the rides feed) and friends (the friends screen). Each is
// read anew whenever its tab content is mounted.
import { MdEmojiEvents } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import {
  avatarLetter,
  countLabel,
  medalColor,
  rowOpensGarage,
  type LeaderboardKind,
  type RankEntry,
} from './leaderboard_ranking';
import { LeaderboardState, RankedRiderState } from './leaderboard_state';
import './leaderboard.css';

const TEXTS: Record<
  LeaderboardKind,
  { emptyTitle: string; emptyHint: string | null; noEntryTitle: string; noEntryHint: string | null }
> = {
  organizers: {
    emptyTitle: "Aucune sortie créée pour l'instant",
    emptyHint: 'Propose des balades pour apparaître ici !',
    noEntryTitle: "Aucun organisateur pour l'instant",
    noEntryHint: null,
  },
  friends: {
    emptyTitle: "Aucun ami pour l'instant",
    emptyHint: 'Ajoute des potes pour voir le classement !',
    noEntryTitle: "Aucun ami pour l'instant",
    noEntryHint: 'Ajoute des potes pour voir le classement !',
  },
};

/** Opens a ranked rider's garage; the embedding screen knows how. */
export type OpenRider = (riderUid: string, riderName: string) => void;

/** The rides feed's "TOP 20": organisers by rides proposed. */
export function _buildTop20Organisateurs(onOpenRider: OpenRider) {
  return <Leaderboard kind="organizers" onOpenRider={onOpenRider} />;
}

/** The friends screen's "TOP 20": riders by number of friends. */
export function _buildLeaderboard(onOpenRider: OpenRider) {
  return <Leaderboard kind="friends" onOpenRider={onOpenRider} />;
}

export function Leaderboard({ kind, onOpenRider }: { kind: LeaderboardKind; onOpenRider: OpenRider }) {
  const { backend } = useAppServices();
  const board = useOwnedState(
    () => new LeaderboardState(backend.db, kind),
    (s) => void s.start(),
  );
  const { content } = useScreenState(board);
  const texts = TEXTS[kind];

  if (content.kind === 'loading') {
    return (
      <div className="leaderboard__center">
        <span className="leaderboard__spinner" role="progressbar" aria-label="Chargement du classement" />
      </div>
    );
  }
  if (content.kind !== 'entries') {
    const empty = content.kind === 'emptySource';
    const hint = empty ? texts.emptyHint : texts.noEntryHint;
    return (
      <div className="leaderboard__center">
        <MdEmojiEvents className="leaderboard__trophy" aria-hidden="true" />
        <p className="leaderboard__empty-title">{empty ? texts.emptyTitle : texts.noEntryTitle}</p>
        {hint && <p className="leaderboard__empty-hint">{hint}</p>}
      </div>
    );
  }
  return (
    <ol className="leaderboard" aria-label="Classement TOP 20">
      {content.entries.map((entry, index) => (
        <LeaderboardRow
          key={entry.uid}
          kind={kind}
          entry={entry}
          rank={index + 1}
          onOpenRider={onOpenRider}
        />
      ))}
    </ol>
  );
}

function LeaderboardRow({
  kind,
  entry,
  rank,
  onOpenRider,
}: {
  kind: LeaderboardKind;
  entry: RankEntry;
  rank: number;
  onOpenRider: OpenRider;
}) {
  const { backend } = useAppServices();
  const row = useOwnedState(
    () => new RankedRiderState(backend.db, entry.uid),
    (s) => void s.start(),
  );
  const { rider } = useScreenState(row);
  const count = countLabel(kind, entry.count);

  if (!rider) {
    return (
      <li
        className={`leaderboard__placeholder${kind === 'organizers' ? ' leaderboard__placeholder--card' : ''}`}
      >
        <span className="leaderboard__avatar leaderboard__avatar--empty" aria-hidden="true" />
        <span className="leaderboard__placeholder-title">Rider #{rank}</span>
        <span className="leaderboard__placeholder-count">{count}</span>
      </li>
    );
  }

  const medal = medalColor(rank);
  const ownUid = backend.auth.currentAccount()?.uid ?? null;
  const tappable = rowOpensGarage(ownUid, entry.uid);
  const body = (
    <>
      <span className="leaderboard__rank">
        {medal ? (
          <MdEmojiEvents size={28} color={medal} aria-label={`${rank}`} />
        ) : (
          <span className="leaderboard__rank-number">{rank}</span>
        )}
      </span>
      {rider.photoUrl ? (
        <img className="leaderboard__avatar" src={rider.photoUrl} alt="" />
      ) : (
        <span className="leaderboard__avatar" aria-hidden="true">
          {avatarLetter(rider.name)}
        </span>
      )}
      <span className="leaderboard__text">
        <span className="leaderboard__name">{rider.name}</span>
        {rider.homeCity !== '' && <span className="leaderboard__city">{rider.homeCity}</span>}
      </span>
      <span className="leaderboard__count">{count}</span>
    </>
  );
  const style = medal ? { borderColor: `${medal}80` } : undefined;
  return (
    <li className={`leaderboard__card${medal ? ' leaderboard__card--medal' : ''}`} style={style}>
      {tappable ? (
        <button type="button" className="leaderboard__row" onClick={() => onOpenRider(entry.uid, rider.name)}>
          {body}
        </button>
      ) : (
        <div className="leaderboard__row">{body}</div>
      )}
    </li>
  );
}
