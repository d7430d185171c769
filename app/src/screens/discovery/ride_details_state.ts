// The ride details sheet's state: the ride followed live and the organiser's voice request.
import { documentPath, ridesCollection, type DocumentData } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import { doc, onSnapshot, type Database } from '../../platform/database';
import { ScreenState } from '../../state/screen_state';
import { requestVoiceChannel } from './voice_channel_request';
import { VOICE_UNAVAILABLE_TEXT } from './ride_details';
import type { ShowMessageBar } from '../../state/message_bars';
import { appLog } from '../../lib/app_log';

export const VOICE_REQUEST_FAILED_TEXT = '❌ Impossible de demander le salon vocal, réessaie.';

export interface RideDetailsFields {
  /** The ride; undefined until the first snapshot, null when it no longer exists. */
  _ride: DocumentData | null | undefined;
  /** The voice request's writes are under way. */
  _requestingVoice: boolean;
}

export interface RideDetailsDeps {
  db: Database;
  auth: AuthPort;
  showMessageBar: ShowMessageBar;
  /** Whether a process answers voice-channel requests (the VITE_VOICE_CHANNELS setting); true when absent. */
  voiceChannels?: boolean;
  log?: (line: string) => void;
}

export class RideDetailsState extends ScreenState<RideDetailsFields> {
  readonly #log: (line: string) => void;

  constructor(
    private readonly _deps: RideDetailsDeps,
    readonly rideId: string,
  ) {
    super({ _ride: undefined, _requestingVoice: false });
    this.#log = _deps.log ?? appLog;
  }

  get voiceChannels(): boolean {
    return this._deps.voiceChannels ?? true;
  }

  get ownUid(): string | null {
    return this._deps.auth.currentAccount()?.uid ?? null;
  }

  start(): void {
    this.own(
      onSnapshot(
        doc(this._deps.db, documentPath(ridesCollection, this.rideId)),
        (snapshot) => this.setState({ _ride: snapshot.data() ?? null }),
        (error) => this.#log(`❌ Erreur Firestore balade ${this.rideId} : ${error.message}`),
      ),
    );
  }

  /** "Générer le salon": the organiser only; the live ride then shows the spinner. */
  async _requestVoiceChannel(): Promise<void> {
    const ride = this.state._ride;
    const uid = this.ownUid;
    if (!ride || uid === null || ride.organizerId !== uid || this.state._requestingVoice) return;
    if (!this.voiceChannels) {
      this._deps.showMessageBar(VOICE_UNAVAILABLE_TEXT, { tone: 'info' });
      return;
    }
    this.setState({ _requestingVoice: true });
    try {
      await requestVoiceChannel(this._deps.db, uid, this.rideId, ride);
    } catch (error) {
      this.#log(`❌ Erreur Firestore salon vocal : ${String(error)}`);
      if (this.mounted) this._deps.showMessageBar(VOICE_REQUEST_FAILED_TEXT, { tone: 'error' });
    } finally {
      this.setState({ _requestingVoice: false });
    }
  }
}
