// The radar's rider profile sheet and its social actions: the friend request, the block sheet,
// the report form and the block itself, over the shared social operations.
import type { DocumentData } from '@virolane/protocol';
import { blockMessageBar, blockRider, blockSucceeded } from '../../social/blocking';
import { askFriendship } from '../../social/friend_requests';
import { reportText } from '../../social/reporting';
import type { SocialDeps } from '../../social/social_deps';
import { ScreenPart } from '../../state/screen_part';
import type { RadarState } from './radar_state_model';
import type { RadarDeps, RadarPresenter } from './radar_ports';
import { readRiderProfile } from './rider_profile';

/** What the profile part needs besides the radar state. */
export interface RadarSocialDeps {
  readonly radar: RadarDeps;
  readonly ui: RadarPresenter;
  /** "ENVOYER UN ✌" after the sheet closed. */
  sendPing(uid: string, name: string): Promise<void>;
  /** Recentres the map after a block. */
  determinePosition(): Promise<void>;
}

export class RadarSocial extends ScreenPart<RadarState, RadarSocialDeps> {
  private get _socialDeps(): SocialDeps {
    const { db, auth, log, connectivity } = this.deps.radar;
    return { db, auth, log, connectivity };
  }

  _showRiderProfile(rider: DocumentData & { uid: string }, isFriend: boolean): void {
    const { ui } = this.deps;
    const profile = readRiderProfile(rider, isFriend);
    const sheet = ui.openRiderProfileSheet(profile, {
      onAdd: () => {
        void this._sendFriendRequest(profile.uid);
        sheet.close();
      },
      onPing: () => {
        sheet.close();
        void this.deps.sendPing(profile.uid, profile.name);
      },
      onGarage: () => {
        sheet.close();
        ui.openGarage({ riderUid: profile.uid, riderName: profile.name });
      },
      onBlock: () => this._showBlockOptions(profile.uid, profile.name),
    });
  }

  async _sendFriendRequest(uid: string): Promise<void> {
    await askFriendship(this._socialDeps, uid, {
      showMessageBar: (text, options) => this.deps.ui.showMessageBar(text, options),
      shown: () => this.mounted,
    });
  }

  _showBlockOptions(uid: string, name: string): void {
    const sheet = this.deps.ui.openBlockSheet(name, {
      onBlockOnly: () => this._blockUser(uid, name, false),
      onBlockAndReport: () => {
        sheet.close();
        this._showReportForm(uid, name);
      },
    });
  }

  _showReportForm(uid: string, name: string): void {
    this.deps.ui.openReportForm(name, async (message) => {
      // A blank text does nothing; the form stays open.
      if (reportText(message) === null) return;
      await this._blockUser(uid, name, true, { message });
    });
  }

  async _blockUser(
    uid: string,
    name: string,
    report: boolean,
    { message }: { message?: string } = {},
  ): Promise<void> {
    const result = await blockRider(this._socialDeps, { uid, name, report, message });
    if (!blockSucceeded(result) || !this.mounted) return;
    const { ui } = this.deps;
    ui.closeAllLayers();
    const bar = blockMessageBar(result);
    if (bar) ui.showMessageBar(bar.text, { tone: bar.tone });
    await this.deps.determinePosition();
  }
}
