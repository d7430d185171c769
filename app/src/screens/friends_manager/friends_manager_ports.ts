// What the friends manager asks of the view.
import type { ChatTarget, GarageTarget } from '../radar/radar_social_ports';

export interface FriendsManagerPresenter {
  openGarage(input: GarageTarget): void;
  openChat(input: ChatTarget): void;
}
