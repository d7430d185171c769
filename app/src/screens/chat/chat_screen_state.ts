// State of the conversation screen: the live messages, the ride behind a ride conversation, the
// rider's friends (for the add-friend button), the input field, sending and read marking.
import {
  collectionPath,
  documentPath,
  friendsCollection,
  messagesCollection,
  partnerOfChat,
  RDV_ACCEPTED,
  RIDE_CANCELLED,
  rideIdOfChat,
  ridesCollection,
} from '@virolane/protocol';
import type { ShowMessageBar } from '../../state/message_bars';
import type { AuthPort } from '../../platform/auth';
import type { LinkOpener } from '../../platform/link_opener';
import {
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  StoreError,
  type Database,
  type DocumentChange,
  type DocumentData,
} from '../../platform/database';
import { ScreenState } from '../../state/screen_state';
import {
  acceptMeetingPoint,
  cancelRide,
  chatKindOf,
  createConvoy,
  markConversationRead,
  writeConversationMessage,
  type CancelResult,
  type ChatKind,
  type ConvoyResult,
  type RdvData,
} from '../../social/conversations';
import type { ConversationOutbox } from '../../social/outbox';
import { MessageList, type ChatMessage } from './chat_messages';
import type { NavigationHosts } from './navigation_links';
import { showSpaceFull } from '../../state/space_full';
import { appLog } from '../../lib/app_log';

export const CANCELLED_RIDE_TEXT = '🚫 Cette balade est annulée, on ne peut plus écrire.';
/** A ride conversation that nobody has joined yet has no document: nothing can be written to it. */
export const CHAT_NOT_OPEN_TEXT =
  "⚠️ La discussion de cette balade n'est pas encore ouverte : elle démarre quand un rider la rejoint.";
/**
 * How many of the newest messages are listened to first. Scrolling up towards the oldest listened
 * to asks for a window twice as large, so reaching the start of a long conversation sends each
 * message about twice, and a rider who stays at the bottom never gets the whole conversation.
 */
export const FIRST_MESSAGES = 40;
export const SEND_FAILED_TEXT = '❌ Message non envoyé, réessaie.';
/** Drawn in place of the messages when the backend refuses them in a conversation the rider is not in. */
export const CHAT_REFUSED_TEXT = '🔒 Tu ne fais plus partie de cette discussion.';
/** Drawn in place of the messages when they could not be read. */
export const CHAT_FAILED_TEXT = '❌ Messages indisponibles pour le moment, reviens plus tard.';

export interface ChatParams {
  chatId: string;
  chatTitle: string;
  isGroupChat: boolean;
}

/** The ride behind a ride conversation, as its live listener last saw it. */
export interface RideView {
  exists: boolean;
  organizerId: string | null;
  status: string | null;
  discordInviteUrl: string | null;
  participants: readonly string[];
  /** The ride's meeting point; null when it has no coordinates. */
  meetingPoint: { latitude: number; longitude: number; name: string } | null;
}

/**
 * Where the conversation's messages stand: `loading` until the backend first answers, `ready`
 * once it has, `refused` when it will not give them (a ride conversation nobody has joined yet,
 * a conversation the rider is not in), `failed` when it could not.
 */
export type ChatStatus = 'loading' | 'ready' | 'refused' | 'failed';

/** How a listener's refusal comes back: no such conversation, or not the rider's. */
const REFUSED_CODES: readonly string[] = ['permission-denied', 'not-found'];

/** What a listener's error leaves: `refused` for a refusal, `failed` for anything else. */
function statusOfError(error: unknown): 'refused' | 'failed' {
  return error instanceof StoreError && REFUSED_CODES.includes(error.code) ? 'refused' : 'failed';
}

export interface ChatFields {
  /** The text of the input field. */
  messageText: string;
  status: ChatStatus;
  /** Oldest first: the stored messages, then the rider's own still waiting to leave. */
  messages: readonly ChatMessage[];
  /** Ride conversations only: the ride as its listener last saw it (none before `rideStatus` is ready). */
  ride: RideView;
  /** Where the ride's listener stands; `ready` at once in conversations without a ride. */
  rideStatus: ChatStatus;
  /** One-to-one chats: the rider's friends, as their listener last saw them. */
  friendUids: readonly string[];
  /** Where the friends' listener stands; `ready` at once in group conversations. */
  friendsStatus: ChatStatus;
  /** A send is on its way: the button waits for it. */
  sending: boolean;
  /** The whole conversation is listed (not only a window of its newest messages). */
  complete: boolean;
}

export interface ChatDeps {
  db: Database;
  /** Where the rider's messages wait for the backend; written directly when absent. */
  outbox?: ConversationOutbox;
  auth: AuthPort;
  showMessageBar: ShowMessageBar;
  links: LinkOpener;
  hosts: NavigationHosts;
  /** Wall clock in milliseconds (convoy ids). */
  now: () => number;
  /** In [0, 1) (convoy names). */
  random: () => number;
  log?: (line: string) => void;
}

function stringOr(value: unknown, fallback: string | null): string | null {
  return typeof value === 'string' ? value : fallback;
}

export function rideViewOf(data: DocumentData | undefined): RideView {
  if (!data)
    return {
      exists: false,
      organizerId: null,
      status: null,
      discordInviteUrl: null,
      participants: [],
      meetingPoint: null,
    };
  const participants = Array.isArray(data.participants)
    ? data.participants.filter((p): p is string => typeof p === 'string')
    : [];
  const url = stringOr(data.discordInviteUrl, null);
  return {
    exists: true,
    organizerId: stringOr(data.organizerId, null),
    status: stringOr(data.status, null),
    discordInviteUrl: url === '' ? null : url,
    participants,
    meetingPoint:
      typeof data.lat === 'number' && typeof data.lon === 'number'
        ? { latitude: data.lat, longitude: data.lon, name: stringOr(data.locationName, '') ?? '' }
        : null,
  };
}

export class ChatScreenState extends ScreenState<ChatFields> {
  readonly kind: ChatKind;
  readonly rideId: string | null;
  readonly #log: (line: string) => void;
  /** The conversation's messages as the window listened to now has them. */
  #list = new MessageList();
  /** Size of the window listened to now; 0 before start. */
  #window = 0;
  /** A larger window is asked and has not answered yet. */
  #growing = false;
  #stopWindow: (() => void) | null = null;
  /** The messages the backend holds, as last drawn; null before the first snapshot. */
  #stored: ChatMessage[] | null = null;

  constructor(
    readonly params: ChatParams,
    private readonly _deps: ChatDeps,
  ) {
    super({
      messageText: '',
      status: 'loading',
      messages: [],
      ride: rideViewOf(undefined),
      rideStatus: rideIdOfChat(params.chatId) === null ? 'ready' : 'loading',
      friendUids: [],
      friendsStatus: params.isGroupChat ? 'ready' : 'loading',
      sending: false,
      complete: false,
    });
    this.kind = chatKindOf(params);
    this.rideId = rideIdOfChat(params.chatId);
    this.#log = _deps.log ?? appLog;
  }

  get deps(): ChatDeps {
    return this._deps;
  }

  log(line: string): void {
    this.#log(line);
  }

  get ownUid(): string | null {
    return this._deps.auth.currentAccount()?.uid ?? null;
  }

  /** The other rider of a one-to-one chat; null in groups, signed out, or a malformed id. */
  get otherUid(): string | null {
    const own = this.ownUid;
    if (this.params.isGroupChat || own === null) return null;
    return partnerOfChat(this.params.chatId, own);
  }

  /** Shown once the friends snapshot says the other rider is not a friend. */
  get showAddFriend(): boolean {
    const other = this.otherUid;
    const { friendUids, friendsStatus } = this.state;
    return other !== null && friendsStatus === 'ready' && !friendUids.includes(other);
  }

  get isOrganizer(): boolean {
    const { ride } = this.state;
    const own = this.ownUid;
    return ride.exists && own !== null && ride.organizerId === own;
  }

  /** The place button: always in other chats, only for the organiser in a ride chat. */
  get canProposeRdv(): boolean {
    return this.kind !== 'ride' || this.isOrganizer;
  }

  /**
   * The group's meeting point: the ride's, or in a convoy the latest accepted proposal among the
   * messages listened to.
   */
  get meetingPoint(): { latitude: number; longitude: number; name: string } | null {
    if (this.kind === 'ride') return this.state.ride?.meetingPoint ?? null;
    for (let i = this.state.messages.length - 1; i >= 0; i--) {
      const rdv = this.state.messages[i].rdvData;
      if (rdv?.status === RDV_ACCEPTED)
        return { latitude: rdv.lat, longitude: rdv.lon, name: rdv.locationName ?? '' };
    }
    return null;
  }

  get showCancelRide(): boolean {
    return this.kind === 'ride' && this.isOrganizer && this.state.ride.status !== RIDE_CANCELLED;
  }

  /** Starts the listeners and marks the conversation read. */
  start(): void {
    const { db } = this._deps;
    this.#listenWindow(FIRST_MESSAGES);
    if (this.rideId !== null) {
      this.own(
        onSnapshot(
          doc(db, documentPath(ridesCollection, this.rideId)),
          (snapshot) => this.setState({ ride: rideViewOf(snapshot.data()), rideStatus: 'ready' }),
          (error) => {
            this.#log(`❌ Erreur balade : ${String(error)}`);
            if (this.mounted) this.setState({ rideStatus: statusOfError(error) });
          },
        ),
      );
    }
    const own = this.ownUid;
    if (!this.params.isGroupChat && own !== null) {
      this.own(
        onSnapshot(
          doc(db, documentPath(friendsCollection, own)),
          (snapshot) => {
            const uids = snapshot.get('uids');
            this.setState({
              friendUids: Array.isArray(uids) ? uids.filter((u): u is string => typeof u === 'string') : [],
              friendsStatus: 'ready',
            });
          },
          (error) => {
            this.#log(`❌ Erreur amis : ${String(error)}`);
            if (this.mounted) this.setState({ friendsStatus: statusOfError(error) });
          },
        ),
      );
    }
    const outbox = this._deps.outbox;
    if (outbox) {
      this.own(outbox.subscribe(() => this.#showMessages(this.#stored)));
      // Messages left waiting (offline, or before a reload) show at once.
      if (outbox.entries(this.params.chatId).length > 0) this.#showMessages(null);
    }
    void this._markAsRead();
  }

  /**
   * The stored messages, then the rider's own still in the outbox (newest last): pending ones
   * with a clock, refused ones with their reason. An outbox message is drawn once, from the
   * backend's copy as soon as the backend has it.
   */
  #showMessages(stored: ChatMessage[] | null, patch: Partial<ChatFields> = {}): void {
    if (!this.mounted) return;
    this.#stored = stored;
    const waiting = this._deps.outbox?.entries(this.params.chatId) ?? [];
    const own = this.ownUid;
    const known = new Set((stored ?? []).map((message) => message.id));
    const outgoing: ChatMessage[] = waiting
      .filter((entry) => !known.has(entry.id))
      .map((entry) => ({
        id: entry.id,
        senderId: own,
        senderName: entry.senderName,
        text: entry.text ?? '',
        rdvData: entry.rdvData ?? null,
        delivery: entry.state,
        ...(entry.reason !== undefined && { failureReason: entry.reason }),
      }));
    this.setState({ messages: [...(stored ?? []), ...outgoing], ...patch });
  }

  /** A refused message sent again. */
  retryMessage(id: string): void {
    this._deps.outbox?.retry(id);
  }

  /** A refused message the rider gives up on. */
  discardMessage(id: string): void {
    this._deps.outbox?.discard(id);
  }

  /**
   * The rider scrolled up towards the oldest message listed: a window twice as large is listened
   * to, and replaces the current one once it has answered (the rows stay meanwhile).
   */
  showOlder(): void {
    if (!this.mounted || this.state.complete || this.#growing || this.#window === 0) return;
    this.#growing = true;
    this.#listenWindow(Math.max(2 * this.#window, this.#list.size + FIRST_MESSAGES));
  }

  /** Listens to the newest `size` messages; the first answer takes over from the window before. */
  #listenWindow(size: number): void {
    const messages = collection(this._deps.db, collectionPath(messagesCollection, this.params.chatId));
    const list = new MessageList();
    let current = false;
    let stopped = false;
    const stop = this.own(
      onSnapshot(
        query(messages, orderBy('timestamp', 'desc'), limit(size)),
        (snapshot) => {
          if (stopped) return;
          const changes = snapshot.docChanges();
          list.apply(changes, size);
          if (!current) {
            current = true;
            this.#stopWindow?.();
            this.#stopWindow = stopWindow;
            this.#list = list;
            this.#window = size;
            this.#growing = false;
          } else if (this.#othersWrote(changes)) {
            // Read on the screen as it came: the conversation must not show unread once left.
            void this._markAsRead();
          }
          this.#showMessages(list.oldestFirst(), { complete: snapshot.size < size, status: 'ready' });
        },
        (error) => {
          this.#log(`❌ Erreur messages : ${String(error)}`);
          if (!current) this.#growing = false;
          // Nothing came before the error (a ride nobody joined has no conversation yet): the
          // view says so rather than showing a spinner that never ends. A later window's error
          // leaves the messages already shown.
          if (this.mounted && this.#stored === null) {
            this.#showMessages([], { complete: true, status: statusOfError(error) });
          }
        },
      ),
    );
    const stopWindow = () => {
      stopped = true;
      stop();
    };
  }

  setMessageText(text: string): void {
    this.setState({ messageText: text });
  }

  #othersWrote(changes: readonly DocumentChange[]): boolean {
    const own = this.ownUid;
    return changes.some((change) => change.type === 'added' && change.doc.get('senderId') !== own);
  }

  _markAsRead(): Promise<void> {
    return markConversationRead(this._deps, this.params.chatId);
  }

  /** The send button: the field's current text. */
  sendFieldText(): Promise<void> {
    return this._sendMessage({ text: this.state.messageText });
  }

  /**
   * Sends a text or a meeting-point proposal. Both writes land or neither does: a conversation
   * that cannot take the message is told to the rider, and the field keeps its text.
   */
  async _sendMessage({ text, rdvData }: { text?: string; rdvData?: RdvData } = {}): Promise<void> {
    const account = this._deps.auth.currentAccount();
    if (account === null) return;
    const outbox = this._deps.outbox;
    if (outbox) {
      // The ride's listener knows a cancellation; asking the backend would wait for the network.
      if (this.rideId !== null && this.state.ride.status === RIDE_CANCELLED) {
        this._deps.showMessageBar(CANCELLED_RIDE_TEXT);
        return;
      }
      // Online, a message leaves at once and a refusal is told as before (the field keeps its
      // text); without a network it shows at once as pending and the composer stays free.
      const online = outbox.online();
      if (online) this.setState({ sending: true });
      const enqueued = await outbox.enqueue(this.params, { text, rdvData });
      if (enqueued === null) return;
      if (online) {
        const tried = await enqueued.firstTry;
        if (this.mounted) this.setState({ sending: false });
        if (tried.kind === 'refused' || tried.kind === 'notOpen') {
          outbox.discard(enqueued.entry.id);
          if (!this.mounted) return;
          if (tried.kind === 'notOpen') this._deps.showMessageBar(CHAT_NOT_OPEN_TEXT);
          else this.#told(tried.error);
          return;
        }
      }
      if (text !== undefined && this.mounted && this.state.messageText === text)
        this.setState({ messageText: '' });
      return;
    }
    this.setState({ sending: true });
    try {
      if (!(await this.#mayWrite())) return;
      const written = await writeConversationMessage(this._deps, this.params, account, { text, rdvData });
      if (written.kind === 'notOpen') {
        if (this.mounted) this._deps.showMessageBar(CHAT_NOT_OPEN_TEXT);
        return;
      }
      if (written.kind === 'failed') {
        this.#told(written.error);
        return;
      }
      // Only the text that was sent goes: the rider may have typed on meanwhile.
      if (text !== undefined && this.state.messageText === text) this.setState({ messageText: '' });
    } finally {
      this.setState({ sending: false });
    }
  }

  /** Ride chats: refused while the ride is cancelled. */
  async #mayWrite(): Promise<boolean> {
    if (this.rideId === null) return true;
    try {
      const ride = await getDoc(doc(this._deps.db, documentPath(ridesCollection, this.rideId)));
      if (!this.mounted) return false;
      if (ride.exists() && ride.get('status') === RIDE_CANCELLED) {
        this._deps.showMessageBar(CANCELLED_RIDE_TEXT);
        return false;
      }
      return true;
    } catch (error) {
      this.#failed(error);
      return false;
    }
  }

  #failed(error: unknown): void {
    this.#log(`❌ Erreur envoi : ${String(error)}`);
    this.#told(error);
  }

  /** A send that did not pass: the space-full bar when the space is full, else the failure bar. */
  #told(error: unknown): void {
    if (this.mounted && !showSpaceFull(error, this._deps.showMessageBar))
      this._deps.showMessageBar(SEND_FAILED_TEXT, { tone: 'error' });
  }

  /** _createGroupWith: a convoy of this conversation's members and the friend. */
  _createGroupWith(friendUid: string, friendName: string): Promise<ConvoyResult> {
    return createConvoy(this._deps, this.params.chatId, friendUid, friendName);
  }

  /** The organiser's cancellation of a ride conversation's ride. */
  cancelRide(reason: string): Promise<CancelResult> {
    return cancelRide(this._deps, this.params.chatId, reason);
  }

  /** _updateRDVStatus: the rider accepts a meeting-point proposal. */
  _updateRDVStatus(messageId: string): Promise<void> {
    return acceptMeetingPoint(this._deps, this.params.chatId, messageId);
  }

  /** The headset button: the ride's voice channel in another application. */
  _openVoiceChannel(): void {
    const url = this.state.ride.discordInviteUrl;
    if (url) void this._deps.links.open(url, 'externalApplication');
  }
}
