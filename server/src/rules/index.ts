// The rules registry. Each collection has its own rule file beside this one (add its rule here) and
// its table of cases in server/test/rule_cases/tables/, run in-process and over WebSocket.
// Anything no rule allows is refused.
import { RuleSet } from './rule_set';
import type { DocumentReader, PathRule } from './types';
import { alertsRule, emergencyContactsRule } from './alerts';
import { blocksRule } from './blocks';
import { chatsMessagingWriteRule } from './chat_messaging';
import { chatsReadRule } from './chats';
import { deletionRequestsRule } from './deletion_requests';
import { friendCountsRule } from './friend_counts';
import { friendRequestsRule } from './friend_requests';
import { friendsRule } from './friends';
import { groupPositionsRule } from './group_positions';
import { oneToOneChatsRule } from './one_to_one_chats';
import { oneToOneMessagesRule } from './one_to_one_messages';
import { messagesRule } from './messages';
import { pingsRule } from './pings';
import { positionsRule } from './positions';
import { presenceRule } from './presence';
import { privateRule, tripRoutesRule } from './private';
import { reportsRule } from './reports';
import { ridesRule } from './rides';
import { throttlesRule } from './throttles';
import { tripsRule } from './trips';
import { usersRule } from './users';

export const COLLECTION_RULES: readonly PathRule[] = [
  usersRule,
  positionsRule,
  presenceRule,
  privateRule,
  tripRoutesRule,
  blocksRule,
  tripsRule,
  chatsReadRule,
  friendRequestsRule,
  friendsRule,
  friendCountsRule,
  pingsRule,
  reportsRule,
  oneToOneChatsRule,
  oneToOneMessagesRule,
  chatsMessagingWriteRule,
  messagesRule,
  groupPositionsRule,
  ridesRule,
  deletionRequestsRule,
  emergencyContactsRule,
  alertsRule,
  throttlesRule,
];

/** `reader` lets rules look at other stored documents (a rider's friends list, for instance). */
export function defaultRules(reader?: DocumentReader): RuleSet {
  return new RuleSet(COLLECTION_RULES, reader);
}

export { RuleSet, type WriteChange } from './rule_set';
export * from './types';
