// The sheets and dialogs of the conversation header: the convoy sheet, the members sheet, the
// block sheet and report form of a one-to-one chat, and the organiser's cancellation dialog.
import { DEFAULT_RIDER_NAME, documentPath, friendsCollection, usersCollection } from '@virolane/protocol';
import { useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { MdAdd, MdChevronRight } from 'react-icons/md';
import { showMessageBar } from '../../navigation/message_bar';
import type { AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { blockMessageBar, blockRider, blockSucceeded } from '../../social/blocking';
import { BlockSheet, ReportForm } from '../../widgets/block_sheets/block_sheets';
import { openGarage } from '../garage/open_garage';
import { CANCEL_FAILED_TEXT, CANCELLED_BAR_TEXT, groupMembers } from './chat_admin';
import type { ChatScreenState } from './chat_screen_state';
import { useLiveDocument } from '../../state/live_document';
import { maxLengthOf, TextBoundHint } from '../../widgets/text_bound/text_bound';

/**
 * Returns the field only when it is a non-empty string. A null or undefined document, an absent
 * field, another type and '' all come back as null, so callers can choose their fallback with ??
 * or a plain truth test. For example { displayName: '' } gives null, and the row then shows its
 * default name.
 */
function stringField(data: Record<string, unknown> | null | undefined, field: string): string | null {
  const value = data?.[field];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Both branches carry the same class, so a rider without a photo keeps an avatar element in the
 * row. The alt text is empty because the name stands beside the picture.
 */
function Avatar({ url }: { url: string | null }) {
  return url ? (
    <img className="chat-sheet__avatar" src={url} alt="" />
  ) : (
    <span className="chat-sheet__avatar" />
  );
}

/** _showInviteFriendsSelector: one tap on a friend makes one convoy. */
export function showInviteFriendsSelector(
  navigator: AppNavigator,
  state: ChatScreenState,
  onPick: (friendUid: string, friendName: string) => void,
): Route<void> {
  // Neither this function nor the sheet closes anything on a pick. The route is returned so that
  // the caller, which also supplies onPick, can close the sheet itself.
  return navigator.openSheet(() => <ConvoySheet state={state} onPick={onPick} />);
}

function ConvoySheet({
  state,
  onPick,
}: {
  state: ChatScreenState;
  onPick: (uid: string, name: string) => void;
}) {
  const own = state.ownUid;
  // A hook has to run on every render, so with no signed-in uid it still needs a path, and '-'
  // fills the id. The own === null test in the markup keeps whatever that read gives off the
  // screen.
  const friends = useLiveDocument(state.deps.db, documentPath(friendsCollection, own ?? '-'));
  // The document's data is untyped, so a missing or non-array uids becomes an empty list and
  // non-string entries are dropped. With ['a', 3, 'b'] the rows are a and b.
  const uids = Array.isArray(friends?.uids)
    ? friends.uids.filter((u): u is string => typeof u === 'string')
    : [];
  return (
    <div className="chat-sheet chat-sheet--convoy">
      <div className="chat-sheet__title">CRÉER UN CONVOI</div>
      <div className="chat-sheet__line">Sélectionne les potes à inviter</div>
      <div className="chat-sheet__list">
        {!friends || own === null ? (
          <div className="chat-sheet__empty">Aucun ami à inviter</div>
        ) : (
          uids.map((uid) => <FriendRow key={uid} state={state} uid={uid} onPick={onPick} />)
        )}
      </div>
    </div>
  );
}

function FriendRow({
  state,
  uid,
  onPick,
}: {
  state: ChatScreenState;
  uid: string;
  onPick: (uid: string, name: string) => void;
}) {
  // Each row follows its own user document, so a changed name or photo redraws that row alone.
  // Undefined draws nothing, while null goes on: stringField accepts it and the row appears with
  // its fallbacks.
  const user = useLiveDocument(state.deps.db, documentPath(usersCollection, uid));
  if (user === undefined) return null;
  // Kept null when absent because the two uses fall back differently: the label shows RIDER, while
  // onPick receives DEFAULT_RIDER_NAME. Capitals are for display only, so 'Léa' is shown as LÉA
  // but handed over as 'Léa'.
  const name = stringField(user, 'displayName');
  return (
    <button
      type="button"
      className="chat-sheet__row"
      // A friend without a name is added under the default rider name.
      onClick={() => onPick(uid, name ?? DEFAULT_RIDER_NAME)}
    >
      <Avatar url={stringField(user, 'photoUrl')} />
      <span className="chat-sheet__name">{(name ?? 'RIDER').toUpperCase()}</span>
      <MdAdd size={24} className="chat-sheet__accent" />
    </button>
  );
}

/** _showGroupParticipantsGarage: the other members, each leading to their garage. */
export async function showGroupParticipantsGarage(
  navigator: AppNavigator,
  state: ChatScreenState,
): Promise<void> {
  // The member list is awaited before any sheet exists. A null list, or a chat screen closed in
  // the meantime, ends here, so no sheet opens over a screen the rider has moved on to.
  const members = await groupMembers(state);
  if (members === null || !state.mounted) return;
  // The rows refer to this constant inside its own initialiser. That works because onOpen runs on
  // a tap, after openSheet has returned; reading it while the sheet is being drawn could come too
  // early.
  const sheet = navigator.openSheet(() => (
    <div className="chat-sheet">
      <div className="chat-sheet__title">{members.title}</div>
      <div className="chat-sheet__list">
        {members.uids.map((uid) => (
          <MemberRow
            key={uid}
            state={state}
            uid={uid}
            onOpen={(name) => {
              // The sheet goes first because sheets stay above every screen, and the garage would
              // otherwise open underneath it.
              sheet.close();
              openGarage(navigator, { riderUid: uid, riderName: name });
            }}
          />
        ))}
      </div>
    </div>
  ));
}

function MemberRow({
  state,
  uid,
  onOpen,
}: {
  state: ChatScreenState;
  uid: string;
  onOpen: (name: string) => void;
}) {
  const user = useLiveDocument(state.deps.db, documentPath(usersCollection, uid));
  if (user === undefined) return null;
  // Unlike the convoy rows, one fallback serves both the label and the callback, so the garage
  // opens under exactly the name shown here.
  const name = stringField(user, 'displayName') ?? DEFAULT_RIDER_NAME;
  const bike = stringField(user, 'bikeModel');
  return (
    <button type="button" className="chat-sheet__row" onClick={() => onOpen(name)}>
      <Avatar url={stringField(user, 'photoUrl')} />
      <span className="chat-sheet__text">
        <span className="chat-sheet__name">{name}</span>
        {bike ? (
          <span className="chat-sheet__sub chat-sheet__accent">🏍️ {bike}</span>
        ) : (
          <span className="chat-sheet__sub">Pas de bécane active</span>
        )}
      </span>
      <MdChevronRight size={22} className="chat-sheet__chevron" />
    </button>
  );
}

/** _showBlockOptionsInChat: block only, or block and report. */
export function showBlockOptionsInChat(
  navigator: AppNavigator,
  state: ChatScreenState,
  otherUid: string,
  name: string,
): void {
  const sheet = navigator.openSheet(() => (
    <BlockSheet
      name={name}
      actions={{
        // No close here: when the block succeeds, blockUserFromChat closes everything, this sheet
        // included.
        onBlockOnly: () => blockUserFromChat(navigator, state, otherUid, name, false),
        // The block has not run yet at this point. This sheet is swapped for the report form, and
        // the block goes out with the report once the form is sent.
        onBlockAndReport: () => {
          sheet.close();
          showReportFormInChat(navigator, state, otherUid, name);
        },
      }}
    />
  ));
}

/** _showReportFormInChat: the report's text, then the block with the report. */
export function showReportFormInChat(
  navigator: AppNavigator,
  state: ChatScreenState,
  otherUid: string,
  name: string,
) {
  // The route isn't kept, since a successful block closes the form through closeAll. The true flag
  // marks the block as a report, and message is the text from the form.
  navigator.openSheet(() => (
    <ReportForm onSend={(message) => blockUserFromChat(navigator, state, otherUid, name, true, message)} />
  ));
}

/** _blockUserFromChat: a block that went through returns the rider to the tab shell. */
async function blockUserFromChat(
  navigator: AppNavigator,
  state: ChatScreenState,
  uid: string,
  name: string,
  report: boolean,
  message?: string,
): Promise<void> {
  // Both paths meet here: block only passes report false and leaves message undefined, the form
  // passes true and its text. The log arrow keeps state as the receiver of the call.
  const result = await blockRider(
    { db: state.deps.db, auth: state.deps.auth, log: (line) => state.log(line) },
    { uid, name, report, message },
  );
  // Checked before closeAll, because a rider who left the chat during the request may have opened
  // other screens, and those must not be closed. The message bar is skipped too.
  if (!state.mounted) return;
  if (blockSucceeded(result)) navigator.closeAll();
  // Asked for whatever the result, so an unsuccessful block can also show a bar while the chat
  // stays open. A result without a bar shows nothing.
  const bar = blockMessageBar(result);
  if (bar) showMessageBar(bar.text, { tone: bar.tone });
}

/** _deleteRide: the organiser's cancellation, with its compulsory reason. */
export function CancelRideDialog({
  state,
  onClose,
  onCancelled,
}: {
  state: ChatScreenState;
  onClose: () => void;
  onCancelled: () => void;
}) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // The dialog is held open for as long as it is mounted. Escape, a press outside and RETOUR all
  // reach onOpenChange with false, which only calls onClose; the parent then has to stop rendering
  // it.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content" aria-describedby={undefined}>
          <Dialog.Title className="dialog-title">ANNULER LA SORTIE ?</Dialog.Title>
          <p className="dialog-text">Explique aux riders pourquoi tu annules (obligatoire) :</p>
          <input
            className="dialog-field"
            type="text"
            autoFocus
            placeholder="Ex: Météo pourrie, imprévu..."
            maxLength={maxLengthOf('cancelReason')}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          <TextBoundHint value={reason} bound="cancelReason" />
          <div className="dialog-actions">
            <Dialog.Close className="dialog-button dialog-button--muted">RETOUR</Dialog.Close>
            <button
              type="button"
              className="dialog-button dialog-button--danger"
              disabled={busy}
              onClick={async () => {
                // Disables the button while the request runs, so a second tap cannot start another
                // cancellation.
                setBusy(true);
                const result = await state.cancelRide(reason);
                setBusy(false);
                // A success is left to the parent through onCancelled. A failure shows a bar and
                // leaves the dialog and the typed reason in place for another try. Any other
                // result shows nothing here.
                if (result === 'cancelled' && state.mounted) onCancelled();
                else if (result === 'failed' && state.mounted)
                  showMessageBar(CANCEL_FAILED_TEXT, { tone: 'error' });
              }}
            >
              ANNULER LA SORTIE
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export { CANCELLED_BAR_TEXT };
