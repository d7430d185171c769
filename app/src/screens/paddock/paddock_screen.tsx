// The "Paddock" tab: every conversation of the rider, newest activity first, with unread marks.
// A tap opens the conversation; a long press offers to leave it.
import { useRef } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { MdForum, MdGroups, MdPerson } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { useNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { BackgroundGlow } from '../../widgets/background_glow/background_glow';
import { openChat } from '../chat/open_chat';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { ageText, type PaddockRow } from './paddock_rows';
import { PaddockScreenState } from './paddock_screen_state';
import './paddock_screen.css';

const LONG_PRESS_MS = 500;

export function PaddockScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const state = useOwnedState(
    () => new PaddockScreenState({ db: services.backend.db, auth: services.backend.auth }),
    (s) => s.start(),
  );
  const { rows, signedIn } = useScreenState(state);

  let content;
  if (!signedIn) content = <div className="paddock__center">Connecte-toi pour voir tes messages</div>;
  else if (rows === null)
    content = (
      <div className="paddock__center">
        <div className="chat-spinner" role="progressbar" aria-label="Chargement" />
      </div>
    );
  else if (rows.length === 0)
    content = (
      <div className="paddock__center paddock__empty">
        <MdForum size={64} className="paddock__empty-icon" />
        <div className="paddock__empty-title">Aucune discussion active</div>
        <div className="paddock__empty-hint">Pinge un rider sur le radar !</div>
      </div>
    );
  else {
    const now = services.now();
    content = rows.map((row) => (
      <PaddockRowView
        key={row.chatId}
        row={row}
        age={ageText(row.lastMessageTime, now)}
        onOpen={() =>
          openChat(navigator, { chatId: row.chatId, chatTitle: row.title, isGroupChat: row.isGroup })
        }
        onLongPress={() =>
          navigator.openDialog((route) => (
            <DeleteChatDialog row={row} route={route} onConfirm={() => state._leaveChat(row.chatId)} />
          ))
        }
      />
    ));
  }

  return (
    <div className="screen paddock" data-testid="paddock-screen">
      <BackgroundGlow />
      <div className="paddock__scroll">
        <header className="paddock__header">
          <h1>PADDOCK</h1>
        </header>
        {content}
      </div>
    </div>
  );
}

function PaddockRowView({
  row,
  age,
  onOpen,
  onLongPress,
}: {
  row: PaddockRow;
  age: string | null;
  onOpen: () => void;
  onLongPress: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={`paddock-row${row.unread ? ' paddock-row--unread' : ''}`}
      data-testid="paddock-row"
      onPointerDown={() => {
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          pressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        cancel();
        if (!pressed.current) onLongPress();
        pressed.current = true;
      }}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onOpen();
      }}
    >
      <span className="paddock-row__avatar">
        {row.isGroup ? <MdGroups size={20} className="paddock-row__group" /> : <MdPerson size={22} />}
        {row.unread && <span className="paddock-row__dot" data-testid="paddock-unread-dot" />}
      </span>
      <span className="paddock-row__text">
        <span className="paddock-row__title">{row.title.toUpperCase()}</span>
        <span className="paddock-row__preview">{row.preview}</span>
      </span>
      {age !== null && <span className="paddock-row__age">{age}</span>}
    </button>
  );
}

/** _showDeleteChatDialog: leaving removes the conversation for the rider only. */
function DeleteChatDialog({
  row,
  route,
  onConfirm,
}: {
  row: PaddockRow;
  route: Route<void>;
  onConfirm: () => Promise<boolean>;
}) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && route.close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content" aria-describedby={undefined}>
          <Dialog.Title className="dialog-title">SUPPRIMER ?</Dialog.Title>
          <p className="dialog-text">
            Veux-tu supprimer la discussion avec {row.title} ?<br />
            Cela ne la supprimera que pour toi.
          </p>
          <div className="dialog-actions">
            <Dialog.Close className="dialog-button dialog-button--muted">ANNULER</Dialog.Close>
            <button
              type="button"
              className="dialog-button dialog-button--accent"
              onClick={async () => {
                // A failed removal leaves the dialog open.
                if (await onConfirm()) route.close();
              }}
            >
              SUPPRIMER
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
