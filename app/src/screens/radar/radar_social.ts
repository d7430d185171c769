// The radar's rider profile sheet and its social actions: the friend request, the block sheet,
// the report form and the block itself, over the shared social operations.
import type { DocumentData } from '@virolane/protocol';
import { blockMessageBar, blockRider, blockSucceeded } from '../../social/blocking';
import { friendRequestMessageBar, sendFriendRequest } from '../../social/friend_requests';
import { reportText } from '../../social/reporting';
import type { SocialDeps } from '../../social/social_deps';
import type { RadarDeps, RadarPresenter } from './radar_ports';
import { readRiderProfile } from './rider_profile';

/** What the profile part needs of the radar state. */
export interface RadarSocialHost {
  readonly deps: RadarDeps;
  readonly ui: RadarPresenter;
  isMounted(): boolean;
  /** "ENVOYER UN ✌" after the sheet closed. */
  sendPing(uid: string, name: string): Promise<void>;
  /** Recentres the map after a block. */
  determinePosition(): Promise<void>;
}

export class RadarSocial {
  constructor(private readonly _host: RadarSocialHost) {}

  private get _socialDeps(): SocialDeps {
    const { db, auth, log } = this._host.deps;
    return { db, auth, log };
  }

  _showRiderProfile(rider: DocumentData & { uid: string }, isFriend: boolean): void {
    const { ui } = this._host;
    const profile = readRiderProfile(rider, isFriend);
    const sheet = ui.openRiderProfileSheet(profile, {
      onAdd: () => {
        void this._sendFriendRequest(profile.uid);
        sheet.close();
      },
      onPing: () => {
        sheet.close();
        void this._host.sendPing(profile.uid, profile.name);
      },
      onGarage: () => {
        sheet.close();
        ui.openGarage({ riderUid: profile.uid, riderName: profile.name });
      },
      onBlock: () => this._showBlockOptions(profile.uid, profile.name),
    });
  }

  async _sendFriendRequest(uid: string): Promise<void> {
    const result = await sendFriendRequest(this._socialDeps, uid);
    const bar = friendRequestMessageBar(result);
    if (bar && this._host.isMounted()) this._host.ui.showMessageBar(bar.text, { background: bar.background });
  }

  _showBlockOptions(uid: string, name: string): void {
    const sheet = this._host.ui.openBlockSheet(name, {
      onBlockOnly: () => this._blockUser(uid, name, false),
      onBlockAndReport: () => {
        sheet.close();
        this._showReportForm(uid, name);
      },
    });
  }

  _showReportForm(uid: string, name: string): void {
    this._host.ui.openReportForm(name, async (message) => {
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
    if (!blockSucceeded(result) || !this._host.isMounted()) return;
    const { ui } = this._host;
    ui.closeAllLayers();
    const bar = blockMessageBar(result);
    if (bar) ui.showMessageBar(bar.text, { background: bar.background });
    await this._host.determinePosition();
  }
}
