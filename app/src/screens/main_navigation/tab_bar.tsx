// The bottom tab bar: outline icons when not selected (the badges sit on those), filled accent
// icons when selected. The bar and its indicator are transparent.
import type { IconType } from 'react-icons';
import {
  MdExplore,
  MdForum,
  MdMap,
  MdOutlineExplore,
  MdOutlineForum,
  MdOutlineMap,
  MdPeople,
  MdPeopleOutline,
} from 'react-icons/md';
import { PiMotorcycle, PiMotorcycleFill } from 'react-icons/pi';
import './tab_bar.css';

export interface TabDestination {
  label: string;
  outline: IconType;
  filled: IconType;
}

export const TABS: readonly TabDestination[] = [
  { label: 'Radar', outline: MdOutlineMap, filled: MdMap },
  { label: 'Paddock', outline: MdOutlineForum, filled: MdForum },
  { label: 'Potes', outline: MdPeopleOutline, filled: MdPeople },
  { label: 'Découvrir', outline: MdOutlineExplore, filled: MdExplore },
  { label: 'Garage', outline: PiMotorcycle, filled: PiMotorcycleFill },
];

const ICON_SIZE = 24;
/** The bar with the 8 px space above it, safe area excluded. */
export const TAB_BAR_HEIGHT_PX = 88;

export interface TabBarProps {
  currentIndex: number;
  hasUnreadChat: boolean;
  friendRequestCount: number;
  onSelect: (index: number) => void;
}

export function TabBar({ currentIndex, hasUnreadChat, friendRequestCount, onSelect }: TabBarProps) {
  return (
    <nav className="tab-bar" role="tablist" aria-label="Navigation principale">
      {TABS.map((tab, index) => (
        <_buildNavItem
          key={tab.label}
          tab={tab}
          index={index}
          currentIndex={currentIndex}
          showUnreadDot={index === 1 && hasUnreadChat}
          showFriendBadge={index === 2}
          friendRequestCount={friendRequestCount}
          onSelect={onSelect}
        />
      ))}
    </nav>
  );
}

function _buildNavItem({
  tab,
  index,
  currentIndex,
  showUnreadDot,
  showFriendBadge = false,
  friendRequestCount,
  onSelect,
}: {
  tab: TabDestination;
  index: number;
  currentIndex: number;
  showUnreadDot: boolean;
  showFriendBadge?: boolean;
  friendRequestCount: number;
  onSelect: (index: number) => void;
}) {
  const selected = index === currentIndex;
  const Outline = tab.outline;
  const Filled = tab.filled;
  let icon;
  if (selected) {
    // The selected tab shows its plain filled icon: no badge.
    icon = <Filled size={ICON_SIZE} className="tab-bar__icon tab-bar__icon--selected" />;
  } else if (showFriendBadge) {
    icon = <_FriendRequestBadge icon={Outline} selected={false} count={friendRequestCount} />;
  } else {
    icon = (
      <span className="tab-bar__icon-box">
        <Outline size={ICON_SIZE} className="tab-bar__icon" />
        {showUnreadDot && <span className="tab-bar__unread-dot" data-testid="unread-dot" />}
      </span>
    );
  }
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`tab-bar__item${selected ? ' tab-bar__item--selected' : ''}`}
      onClick={() => onSelect(index)}
    >
      {icon}
      <span className="tab-bar__label">{tab.label}</span>
    </button>
  );
}

/** The friends tab's icon with the count of pending requests, shown from 1 up. */
function _FriendRequestBadge({
  icon: Icon,
  selected,
  count,
}: {
  icon: IconType;
  selected: boolean;
  count: number;
}) {
  return (
    <span className="tab-bar__icon-box">
      <Icon size={ICON_SIZE} className={`tab-bar__icon${selected ? ' tab-bar__icon--selected' : ''}`} />
      {count >= 1 && (
        <span className="tab-bar__count" data-testid="friend-request-badge">
          {count}
        </span>
      )}
    </span>
  );
}
