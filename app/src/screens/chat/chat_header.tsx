// The conversation header: back, the title in capitals and the actions of the conversation's
// kind: the ride's voice channel and cancellation, the garage or the members, and in a
// one-to-one chat the friend request, the convoy and the block.
import {
  MdArrowBack,
  MdBlock,
  MdCancel,
  MdGroupAdd,
  MdHeadset,
  MdMap,
  MdPersonAdd,
  MdTwoWheeler,
} from 'react-icons/md';
import { hasGroupMap } from '@virolane/protocol';
import { showMessageBar } from '../../navigation/message_bar';
import { openGroupMap } from '../group_map/open_group_map';
import type { GroupMapScreenState } from '../group_map/group_map_screen_state';
import { useNavigator } from '../../navigation/navigation_context';
import { askFriendship } from '../../social/friend_requests';
import { openGarage } from '../garage/open_garage';
import { CONVOY_FAILED_TEXT, convoyReadyText } from './chat_admin';
import type { ChatFields, ChatScreenState } from './chat_screen_state';
import {
  CancelRideDialog,
  CANCELLED_BAR_TEXT,
  showBlockOptionsInChat,
  showGroupParticipantsGarage,
  showInviteFriendsSelector,
} from './chat_sheets';

export interface ChatHeaderProps {
  state: ChatScreenState;
  fields: ChatFields;
  /** The group map's state of a convoy or ride conversation. */
  group: GroupMapScreenState;
  onBack: () => void;
}

export function ChatHeader({ state, fields, group, onBack }: ChatHeaderProps) {
  const navigator = useNavigator();
  const { params } = state;
  const ride = fields.ride;
  const voiceUrl = ride.discordInviteUrl;
  const other = state.otherUid;

  const openMotorcycle = () => {
    if (params.isGroupChat) void showGroupParticipantsGarage(navigator, state);
    else if (other !== null) openGarage(navigator, { riderUid: other, riderName: params.chatTitle });
  };

  const sendFriendRequestFromChat = async (uid: string) => {
    await askFriendship({ db: state.deps.db, auth: state.deps.auth, log: (line) => state.log(line) }, uid, {
      showMessageBar,
      shown: () => state.mounted,
    });
  };

  const openConvoySheet = () => {
    // One tap, one convoy: taps while it is being made are ignored.
    let creating = false;
    const sheet = showInviteFriendsSelector(navigator, state, async (friendUid, friendName) => {
      if (creating) return;
      creating = true;
      const result = await state._createGroupWith(friendUid, friendName);
      creating = false;
      if (!state.mounted) return;
      if (result.kind === 'created') {
        sheet.close();
        onBack();
        showMessageBar(convoyReadyText(result.name), { tone: 'live' });
      } else if (result.kind === 'failed') {
        showMessageBar(CONVOY_FAILED_TEXT, { tone: 'error' });
      }
    });
  };

  return (
    <header className="chat-header">
      <button type="button" className="chat-header__button" aria-label="Retour" onClick={onBack}>
        <MdArrowBack size={24} />
      </button>
      <h1 className="chat-header__title">{params.chatTitle.toUpperCase()}</h1>
      <div className="chat-header__actions">
        {state.kind === 'ride' && ride.exists && (
          <button
            type="button"
            className="chat-header__button chat-header__button--voice"
            title={voiceUrl ? 'Rejoindre le vocal' : 'Salon fermé'}
            aria-label={voiceUrl ? 'Rejoindre le vocal' : 'Salon fermé'}
            disabled={!voiceUrl}
            onClick={() => state._openVoiceChannel()}
          >
            <MdHeadset size={22} />
          </button>
        )}
        {state.showCancelRide && (
          <button
            type="button"
            className="chat-header__button chat-header__button--danger"
            title="Annuler la sortie"
            aria-label="Annuler la sortie"
            onClick={() =>
              navigator.openDialog((route) => (
                <CancelRideDialog
                  state={state}
                  onClose={() => route.close()}
                  onCancelled={() => {
                    route.close();
                    onBack();
                    showMessageBar(CANCELLED_BAR_TEXT);
                  }}
                />
              ))
            }
          >
            <MdCancel size={22} />
          </button>
        )}
        {hasGroupMap(params.chatId) && (
          <button
            type="button"
            className="chat-header__button chat-header__button--live"
            title="CARTE DU GROUPE"
            aria-label="CARTE DU GROUPE"
            onClick={() => openGroupMap(navigator, group)}
          >
            <MdMap size={22} />
          </button>
        )}
        <button
          type="button"
          className="chat-header__button"
          title={params.isGroupChat ? 'Voir les riders' : 'Voir le garage'}
          aria-label={params.isGroupChat ? 'Voir les riders' : 'Voir le garage'}
          onClick={openMotorcycle}
        >
          <MdTwoWheeler size={22} />
        </button>
        {!params.isGroupChat && (
          <>
            {state.showAddFriend && other !== null && (
              <button
                type="button"
                className="chat-header__button"
                title="Ajouter en ami"
                aria-label="Ajouter en ami"
                onClick={() => void sendFriendRequestFromChat(other)}
              >
                <MdPersonAdd size={22} />
              </button>
            )}
            <button
              type="button"
              className="chat-header__button chat-header__button--accent"
              title="Créer un convoi"
              aria-label="Créer un convoi"
              onClick={openConvoySheet}
            >
              <MdGroupAdd size={22} />
            </button>
            <button
              type="button"
              className="chat-header__button chat-header__button--danger"
              title="Bloquer"
              aria-label="Bloquer"
              onClick={() =>
                other !== null && showBlockOptionsInChat(navigator, state, other, params.chatTitle)
              }
            >
              <MdBlock size={22} />
            </button>
          </>
        )}
      </div>
    </header>
  );
}
