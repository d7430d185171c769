// The radar's social sheets and salute bubbles over the app's navigator.
import { toast } from 'sonner';
import type { AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { openChat } from '../chat/open_chat';
import { openGarage } from '../garage/open_garage';
import type { PingBubbleOverlay } from './ping_bubble';
import type { RadarSocialPresenter, SocialSheetHandle } from './radar_social_ports';
import { BlockSheet, ReportForm } from '../../widgets/block_sheets/block_sheets';
import { RiderProfileSheet } from './rider_profile_sheet';

function handleOf(route: Route<unknown>): SocialSheetHandle {
  return {
    close: () => route.close(),
    get isOpen() {
      return route.isOpen;
    },
  };
}

export function radarSocialPresenter(
  navigator: AppNavigator,
  bubbles: PingBubbleOverlay,
): RadarSocialPresenter {
  return {
    openRiderProfileSheet: (profile, actions) =>
      handleOf(navigator.openSheet(() => <RiderProfileSheet profile={profile} actions={actions} />)),
    openBlockSheet: (name, actions) =>
      handleOf(navigator.openSheet(() => <BlockSheet name={name} actions={actions} />)),
    openReportForm: (_name, onSend) => handleOf(navigator.openSheet(() => <ReportForm onSend={onSend} />)),
    closeAllLayers: () => navigator.closeAll(),
    openGarage: (input) => openGarage(navigator, input),
    openChat: (input) => openChat(navigator, input),
    showPingBubble: (request) => bubbles.show(request),
    clearMessageBars: () => toast.dismiss(),
  };
}
