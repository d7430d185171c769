// Opens a convoy's or ride's group map over the conversation, with the conversation's group state.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';
import { GroupMapScreen } from './group_map_screen';
import type { GroupMapScreenState } from './group_map_screen_state';

export function openGroupMap(navigator: AppNavigator, state: GroupMapScreenState): void {
  navigator.push(() => createElement(GroupMapScreen, { state }));
}
