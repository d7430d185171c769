// ChatScreen: a conversation's header with the actions of its kind, the live messages laid out
// from the bottom, and the input bar.
import { useAppServices } from '../../state/app_services';
import { showMessageBar, useMessageBarAboveScreenControls } from '../../navigation/message_bar';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { useScreenState } from '../../state/use_screen_state';
import { useOwnedState } from '../../state/use_owned_state';
import { ChatHeader } from './chat_header';
import { CHAT_INPUT_HEIGHT_PX, ChatInputBar } from './chat_input_bar';
import { ChatMessageList } from './chat_message_list';
import { ChatScreenState, type ChatParams } from './chat_screen_state';
import { RdvCard } from './rdv_card';
import { openNavigation, proposeRdv } from './rdv_sheets';
import { GroupSharingBanner } from '../group_map/group_sharing_banner';
import { useGroupMapState } from '../group_map/group_map_screen';
import { hasGroupMap } from '@virolane/protocol';
import './chat_screen.css';

/**
 * Children draw from `fields` and act through `state`: a listener's answer or a button's action
 * changes the state object, and its next fields reach the header, the list and the input bar
 * together.
 */
export function ChatScreen(params: ChatParams) {
  const services = useAppServices();
  const route = useRoute();
  const navigator = useNavigator();
  // The constructor only fills in the first fields. The listeners open and the conversation is
  // marked read in start(), so without the second callback the screen would stay on `loading`.
  // With an outbox, messages are queued there; without one they are written directly.
  const state = useOwnedState(
    () =>
      new ChatScreenState(params, {
        db: services.backend.db,
        auth: services.backend.auth,
        outbox: services.outbox,
        showMessageBar,
        links: services.links,
        now: services.now,
        random: Math.random,
        hosts: {
          appleMapsUrl: services.settings.VITE_APPLE_MAPS_URL,
          mapSearchUrl: services.settings.VITE_MAP_SEARCH_URL,
        },
      }),
    (s) => s.start(),
  );
  const fields = useScreenState(state);
  const group = useGroupMapState({
    chatId: params.chatId,
    title: params.chatTitle,
    // A function rather than a value: in a convoy the getter walks back from the newest message to
    // the latest accepted proposal, so each call uses the messages listed at that moment.
    meetingPoint: () => state.meetingPoint,
  });
  useMessageBarAboveScreenControls(CHAT_INPUT_HEIGHT_PX);

  // The `rdvData!` below holds only if the list calls renderRdvCard for messages that carry a
  // point, since a plain bubble has null there. The card and the input bar both propose a place
  // through proposeRdv with this same state.
  return (
    <div className="chat-screen" data-testid="chat-screen">
      <ChatHeader state={state} fields={fields} group={group} onBack={() => route?.close()} />
      {hasGroupMap(params.chatId) && <GroupSharingBanner group={group} />}
      <ChatMessageList
        state={state}
        fields={fields}
        renderRdvCard={(message, isMine) => (
          <RdvCard
            rdvData={message.rdvData!}
            isMine={isMine}
            messageId={message.id}
            onAccept={(id) => void state._updateRDVStatus(id)}
            onOtherPlace={() => proposeRdv(navigator, state)}
            onNavigate={(lat, lon) => void openNavigation(navigator, state, lat, lon)}
          />
        )}
      />
      <ChatInputBar state={state} fields={fields} onProposeRdv={() => proposeRdv(navigator, state)} />
    </div>
  );
}
