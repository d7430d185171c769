// "V" salutes on the radar: sending one from the profile sheet, listening for those addressed
// to the rider, and the bubbles that show them over every screen.
import {
  collectionPath,
  DEFAULT_PING_SENDER_NAME,
  isWriteRateExceeded,
  oneToOneChatId,
  PING_SENT,
  pingsCollection,
} from '@virolane/protocol';
import { collection, onSnapshot, query, StoreError, where } from '../../platform/database';
import {
  markSaluteReceived,
  markSalutesReceived,
  SaluteWriteError,
  writeReceivedConversation,
  writeSalute,
} from '../../social/salutes';
import { TOO_FAST_TEXT } from '../../state/space_full';
import { backendReachable, type SocialDeps } from '../../social/social_deps';
import { ScreenPart, type PartHost } from '../../state/screen_part';
import type { RadarState } from './radar_state_model';
import type { RadarDeps, RadarPresenter, Schedule } from './radar_ports';
import type { PingBubbleHandle, PingBubbleRequest } from './radar_social_ports';

/** The sender's confirmation stays this long, the addressee's notification this long. */
export const PING_SENT_BUBBLE_MS = 4000;
export const PING_RECEIVED_BUBBLE_MS = 8000;
export const PING_SENT_TITLE = 'SYSTÈME';
export const PING_FAILED_TEXT = '❌ V non envoyé.';
export const PING_OFFLINE_TEXT = '📡 Pas de réseau : il en faut pour envoyer un V.';
/**
 * Salute bubbles of their own on screen at once. Further salutes that come meanwhile are
 * counted into one more bubble instead (a burst of hundreds shows four bubbles, not hundreds).
 */
export const MAX_SALUTE_BUBBLES = 3;
export const GATHERED_SALUTES_TITLE = 'V REÇUS';

/** The text of the bubble that gathers `count` salutes. */
export function gatheredSalutesText(count: number): string {
  return count === 1
    ? '+1 autre V, à retrouver dans le Paddock.'
    : `+${count} autres V, à retrouver dans le Paddock.`;
}

export const realSchedule: Schedule = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/** What the salutes part needs besides the radar state. */
export interface RadarPingsDeps {
  readonly radar: RadarDeps;
  readonly ui: RadarPresenter;
  /** Keeps the listener handle as the radar's `_pingsSubscription`. */
  setPingsSubscription(cancel: (() => void) | null): void;
}

export class RadarPings extends ScreenPart<RadarState, RadarPingsDeps> {
  /** Bubbles on screen with the timers that remove them. */
  private readonly _bubbles = new Map<PingBubbleHandle, () => void>();
  private _stopListening: (() => void) | null = null;
  /** Received salutes about to be shown on a bubble of their own (their writes under way). */
  private _ownPending = 0;
  /** The bubbles of received salutes; those the rider closed are no longer `isShown`. */
  private readonly _ownBubbles = new Set<PingBubbleHandle>();
  /** The bubble gathering the salutes beyond MAX_SALUTE_BUBBLES, with its count. */
  private _gathered: { bubble: PingBubbleHandle; count: number } | null = null;
  /** Gathered salutes waiting to be marked received together, at the end of this turn. */
  private _marksDue: string[] = [];

  constructor(host: PartHost<RadarState>, deps: RadarPingsDeps) {
    super(host, deps);
    this.own(() => this.dispose());
  }

  private get _socialDeps(): SocialDeps {
    const { db, auth, log, connectivity } = this.deps.radar;
    return { db, auth, log, connectivity };
  }

  private get _schedule(): Schedule {
    return this.deps.radar.schedule ?? realSchedule;
  }

  async _sendPing(uid: string, name: string): Promise<void> {
    const deps = this.deps.radar;
    const account = deps.auth.currentAccount();
    if (!account) return;
    if (!backendReachable(this._socialDeps)) {
      this.deps.ui.showMessageBar(PING_OFFLINE_TEXT, { tone: 'error' });
      return;
    }
    try {
      await writeSalute(this._socialDeps, account, { uid, name });
      if (!this.mounted) return;
      this._showBubble({ title: PING_SENT_TITLE, text: `V envoyé à ${name} ! ✌️` }, PING_SENT_BUBBLE_MS);
    } catch (error) {
      const cause = error instanceof SaluteWriteError ? error.cause : error;
      deps.log(`❌ Erreur Ping : ${String(cause)}`);
      // A salute that was not written is said so (refused, blocked, too fast); one that was
      // is delivered, and only its confirmation is missing.
      const delivered = error instanceof SaluteWriteError && error.delivered;
      if (delivered || !this.mounted) return;
      const text = isWriteRateExceeded(cause) ? TOO_FAST_TEXT : PING_FAILED_TEXT;
      this.deps.ui.showMessageBar(text, { tone: 'error' });
    }
  }

  _listenForPings(): void {
    const deps = this.deps.radar;
    const account = deps.auth.currentAccount();
    if (!account || this._stopListening) return;
    // The permission and the push token are the radar's push registration's
    // (_loadNotificationSettings), which also honours the rider's notifications preference.
    const stop = onSnapshot(
      query(
        collection(deps.db, collectionPath(pingsCollection)),
        where('toId', '==', account.uid),
        where('status', '==', PING_SENT),
      ),
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type !== 'added') continue;
          const data = change.doc.data();
          const fromName = typeof data.fromName === 'string' ? data.fromName : DEFAULT_PING_SENDER_NAME;
          const fromId = typeof data.fromId === 'string' ? data.fromId : '';
          void this._showPingNotification(change.doc.id, fromName, fromId);
        }
      },
    );
    this._stopListening = stop;
    this.deps.setPingsSubscription(stop);
  }

  async _showPingNotification(pingId: string, senderName: string, senderUid: string): Promise<void> {
    if (!this.mounted) return;
    for (const b of this._ownBubbles) if (!b.isShown) this._ownBubbles.delete(b);
    if (this._ownPending + this._ownBubbles.size >= MAX_SALUTE_BUBBLES) {
      this._gatherSalute(pingId);
      return;
    }
    // The slot is taken before the first await: salutes of one snapshot arrive together.
    this._ownPending++;
    const { radar: deps, ui } = this.deps;
    const account = deps.auth.currentAccount();
    try {
      if (account) {
        await writeReceivedConversation(this._socialDeps, account, { pingId, senderName, senderUid });
      }
      this._markReceived(pingId);
      if (!this.mounted) return;
      ui.clearMessageBars();
      const bubble = this._showBubble(
        {
          title: senderName,
          onTap: () => {
            this._removeBubble(bubble);
            if (!account) return;
            ui.openChat({
              chatId: oneToOneChatId(account.uid, senderUid),
              chatTitle: senderName,
              isGroupChat: false,
            });
          },
        },
        PING_RECEIVED_BUBBLE_MS,
      );
      this._ownBubbles.add(bubble);
    } catch (error) {
      deps.log(`❌ Erreur Ping : ${String(error)}`);
    } finally {
      this._ownPending--;
    }
  }

  /**
   * A salute beyond the bubbles on screen: marked received and counted on the gathering bubble,
   * which stays 8 s after the last one. Its conversation already holds it, unread, from the
   * sender's side; the addressee's refresh of it is left out, and the marks of one snapshot go
   * in one batch, so that a burst costs the rider one write per salute and one request.
   */
  private _gatherSalute(pingId: string): void {
    if (this._marksDue.length === 0) queueMicrotask(() => this._markDue());
    this._marksDue.push(pingId);
    const gathered = this._gathered?.bubble.isShown ? this._gathered : null;
    const count = (gathered?.count ?? 0) + 1;
    const request = { title: GATHERED_SALUTES_TITLE, text: gatheredSalutesText(count) };
    if (gathered) {
      gathered.bubble.update(request);
      gathered.count = count;
      this._bubbles.get(gathered.bubble)?.();
      this._bubbles.set(
        gathered.bubble,
        this._schedule(PING_RECEIVED_BUBBLE_MS, () => this._removeBubble(gathered.bubble)),
      );
      return;
    }
    this._gathered = { bubble: this._showBubble(request, PING_RECEIVED_BUBBLE_MS), count };
  }

  private _markDue(): void {
    const due = this._marksDue;
    this._marksDue = [];
    markSalutesReceived(this._socialDeps, due).catch((error: unknown) => {
      this.deps.radar.log(`❌ Erreur Ping : ${String(error)}`);
      // One salute already marked elsewhere (the rider's other phone) fails the whole batch:
      // the others are marked one by one.
      if (error instanceof StoreError && error.code === 'permission-denied') {
        for (const pingId of due) this._markReceived(pingId);
      }
    });
  }

  private _markReceived(pingId: string): void {
    markSaluteReceived(this._socialDeps, pingId).catch((error: unknown) =>
      this.deps.radar.log(`❌ Erreur Ping : ${String(error)}`),
    );
  }

  /** Shows a bubble that its own timer removes unless its close button or a tap did first. */
  private _showBubble(request: PingBubbleRequest, lifetimeMs: number): PingBubbleHandle {
    const shown = this.deps.ui.showPingBubble(request);
    const cancel = this._schedule(lifetimeMs, () => this._removeBubble(shown));
    this._bubbles.set(shown, cancel);
    return shown;
  }

  private _removeBubble(bubble: PingBubbleHandle): void {
    this._bubbles.get(bubble)?.();
    this._bubbles.delete(bubble);
    bubble.remove();
  }

  /** The radar is removed: the listener stops and its bubbles go. */
  dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this.deps.setPingsSubscription(null);
    for (const bubble of [...this._bubbles.keys()]) this._removeBubble(bubble);
  }
}
