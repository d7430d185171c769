// The conversation header: back, the title in capitals and the actions of the conversation's kind.
import { MdArrowBack, MdHeadset, MdTwoWheeler } from 'react-icons/md';
import { useNavigator } from '../../navigation/navigation_context';
import { openGarage } from '../garage/open_garage';
import type { ChatFields, ChatScreenState } from './chat_screen_state';

export interface ChatHeaderProps {
  state: ChatScreenState;
  fields: ChatFields;
  onBack: () => void;
}

export function ChatHeader({ state, fields, onBack }: ChatHeaderProps) {
  const navigator = useNavigator();
  const { params } = state;
  const ride = fields.ride;
  const voiceUrl = ride?.discordInviteUrl ?? null;

  const openRiderGarage = () => {
    const other = state.otherUid;
    if (other !== null) openGarage(navigator, { riderUid: other, riderName: params.chatTitle });
  };

  return (
    <header className="chat-header">
      <button type="button" className="chat-header__button" aria-label="Retour" onClick={onBack}>
        <MdArrowBack size={24} />
      </button>
      <h1 className="chat-header__title">{params.chatTitle.toUpperCase()}</h1>
      <div className="chat-header__actions">
        {state.kind === 'ride' && ride?.exists && (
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
        {!params.isGroupChat && (
          <button
            type="button"
            className="chat-header__button"
            title="Voir le garage"
            aria-label="Voir le garage"
            onClick={openRiderGarage}
          >
            <MdTwoWheeler size={22} />
          </button>
        )}
      </div>
    </header>
  );
}
