// The partner spotlight's sheet, with its link to the map search of the partner's address.
import { ScreenPart } from '../../state/screen_part';
import type { RadarDeps, RadarPresenter } from './radar_ports';
import type { RadarState } from './radar_state_model';
import { mapSearchLink, readPartner, SPOTLIGHT_PARTNER } from './spotlight_partner';

export interface RadarSpotlightDeps {
  radar: RadarDeps;
  ui: RadarPresenter;
}

export class RadarSpotlight extends ScreenPart<RadarState, RadarSpotlightDeps> {
  _showSpotlightSheet(): void {
    const { radar, ui } = this.deps;
    const partner = readPartner(SPOTLIGHT_PARTNER);
    const sheet = ui.openSpotlightSheet(partner, () => {
      void (async () => {
        try {
          await radar.openLink(mapSearchLink(radar.mapSearchUrl, partner.address));
        } catch (error) {
          radar.log(`⚠️ [DEBUG] Lien itinéraire : ${String(error)}`);
        }
        if (sheet.isOpen) sheet.close();
      })();
    });
  }
}
