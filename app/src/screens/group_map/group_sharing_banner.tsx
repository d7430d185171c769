// The line under a group conversation's header that says who shares their position now; a tap
// opens the group map.
import { MdMyLocation } from 'react-icons/md';
import { useNavigator } from '../../navigation/navigation_context';
import { useScreenState } from '../../state/use_screen_state';
import { sharingCountText } from '../../social/group_ride';
import type { GroupMapScreenState } from './group_map_screen_state';
import { openGroupMap } from './open_group_map';

export function GroupSharingBanner({ group }: { group: GroupMapScreenState }) {
  const navigator = useNavigator();
  const { members } = useScreenState(group);
  if (members.length === 0) return null;
  return (
    <button type="button" className="group-sharing-banner" onClick={() => openGroupMap(navigator, group)}>
      <MdMyLocation size={16} aria-hidden="true" />
      {sharingCountText(members.length)}
    </button>
  );
}
