// The radar's crash alert state, made once per radar over the app's services.
import { appLog } from '../../../lib/app_log';
import { CrashAlertState } from '../../../live_ride/crash_alert_state';
import { groupSharing } from '../../../live_ride/group_sharing';
import { groupMembersSharing } from '../../../social/crash_alerts';
import { showMessageBar } from '../../../navigation/message_bar';
import { useAppServices } from '../../../state/app_services';
import { useOwnedState } from '../../../state/use_owned_state';
import { browserBatteryLevel, webAlarm } from './web_alarm';

const MS_PER_S = 1000;

function seconds(setting: string, fallback: number): number {
  const value = Number(setting);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function useCrashAlert(): CrashAlertState {
  const services = useAppServices();
  return useOwnedState(
    () =>
      new CrashAlertState({
        db: services.backend.db,
        auth: services.backend.auth,
        location: services.location,
        motion: services.motion ?? null,
        notifications: services.notifications,
        now: services.now,
        batteryLevel: browserBatteryLevel,
        alarm: webAlarm(),
        showMessageBar,
        log: appLog,
        countdownMs: seconds(services.settings.VITE_CRASH_COUNTDOWN_S, 60) * MS_PER_S,
        detector: { stillMs: seconds(services.settings.VITE_CRASH_STILLNESS_S, 30) * MS_PER_S },
        // The latest group the rider shares with: its members sharing theirs are told too.
        groupSharing: async () => {
          const uid = services.backend.auth.currentAccount()?.uid;
          const chatId = groupSharing.sharedChatIds()[0];
          return uid && chatId ? groupMembersSharing(services.backend.db, uid, chatId) : null;
        },
      }),
  );
}
