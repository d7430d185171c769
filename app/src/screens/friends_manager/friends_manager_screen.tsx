// The "Potes" tab: "MES POTES" with its three tabs (tap or swipe): friends, requests, top 20.
import { Fragment, useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { MdChatBubble, MdCheck, MdClose, MdRemoveCircleOutline } from 'react-icons/md';
import { DEFAULT_RIDER_NAME } from '@virolane/protocol';
import { useAppServices } from '../../state/app_services';
import { useNavigator, type AppNavigator } from '../../navigation/navigation_context';
import { openChat } from '../chat/open_chat';
import { openGarage } from '../garage/open_garage';
import { useScreenState } from '../../state/use_screen_state';
import { FriendsManagerScreenState, REQUESTS_TAB, TAB_LABELS } from './friends_manager_state';
import { _buildLeaderboard } from './leaderboard_tab';
import type { RiderRow } from './rider_rows';
import './friends_manager_screen.css';
import { openConfirmSheet } from '../../widgets/confirm_sheet/confirm_sheet';

/** `requestsAsked` counts the times the requests were asked for (a tapped notification). */
export function FriendsManagerScreen({ requestsAsked = 0 }: { requestsAsked?: number }) {
  const { backend } = useAppServices();
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new FriendsManagerScreenState(
        { db: backend.db, auth: backend.auth },
        {
          openGarage: (input) => openGarage(navigator, input),
          openChat: (input) => openChat(navigator, input),
        },
      ),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (requestsAsked > 0) state.selectTab(REQUESTS_TAB);
  }, [state, requestsAsked]);
  return <FriendsManagerView state={state} />;
}

function FriendsManagerView({ state }: { state: FriendsManagerScreenState }) {
  const navigator = useNavigator();
  const s = useScreenState(state);
  const [emblaRef, embla] = useEmblaCarousel({ loop: false, align: 'start', skipSnaps: false });
  const onSelect = useCallback(() => {
    if (embla) state.selectTab(embla.selectedScrollSnap());
  }, [embla, state]);
  useEffect(() => {
    if (!embla) return;
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onSelect]);
  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== s._tabIndex) embla.scrollTo(s._tabIndex);
  }, [embla, s._tabIndex]);

  return (
    <div className="screen friends-manager">
      <h1 className="friends-manager__title">MES POTES</h1>
      <div className="friends-manager__tabs" role="tablist" aria-label="Mes potes">
        {TAB_LABELS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === s._tabIndex}
            className={`friends-manager__tab${index === s._tabIndex ? ' friends-manager__tab--selected' : ''}`}
            onClick={() => state.selectTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="friends-manager__viewport" ref={emblaRef}>
        <div className="friends-manager__track">
          <section className="friends-manager__page" aria-label="AMIS">
            {_buildFriendsList(state, navigator)}
          </section>
          <section className="friends-manager__page" aria-label="REQUÊTES">
            {_buildRequestsList(state)}
          </section>
          <section className="friends-manager__page" aria-label="TOP 20">
            <Fragment key={s._leaderboardShows}>
              {_buildLeaderboard((riderUid, riderName) => openGarage(navigator, { riderUid, riderName }))}
            </Fragment>
          </section>
        </div>
      </div>
    </div>
  );
}

/** Under a friend who chose the rider as their emergency contact. */
export const CONTACT_OF_TEXT = "🚨 Tu es son contact d'urgence";

function Avatar({ photoUrl }: { photoUrl: string }) {
  return <div className="friends-manager__avatar">{photoUrl !== '' && <img src={photoUrl} alt="" />}</div>;
}

function rowOf(state: FriendsManagerScreenState, uid: string): RiderRow | null {
  const read = state.state._rows.get(uid);
  return read?.kind === 'read' ? read.row : null;
}

function _buildFriendsList(state: FriendsManagerScreenState, navigator: AppNavigator) {
  const s = state.state;
  if (s._friendsStatus === 'noDocument') {
    return <div className="friends-manager__empty">Pas encore d&apos;amis ? Va rouler !</div>;
  }
  if (s._friendsStatus === 'empty')
    return <div className="friends-manager__empty">Pas encore d&apos;amis.</div>;
  return (
    <ul className="friends-manager__list">
      {s._friendUids.map((uid, index) => {
        const row = rowOf(state, uid);
        return (
          <li key={`${uid}-${index}`} className="friends-manager__row-slot" data-rider={uid}>
            {row && (
              <div className="friends-manager__row">
                <button
                  type="button"
                  className="friends-manager__row-main"
                  onClick={() => state._openFriendGarage(uid)}
                >
                  <Avatar photoUrl={row.photoUrl} />
                  <span className="friends-manager__names">
                    <span className="friends-manager__name">{row.displayName ?? DEFAULT_RIDER_NAME}</span>
                    <span className="friends-manager__sub friends-manager__sub--wrap">
                      {row.homeCity ?? 'Inconnu'}
                    </span>
                    {s._contactOf.includes(uid) && (
                      <span className="friends-manager__contact">{CONTACT_OF_TEXT}</span>
                    )}
                  </span>
                </button>
                <button
                  type="button"
                  className="friends-manager__icon-button"
                  aria-label={`Discuter avec ${row.displayName ?? DEFAULT_RIDER_NAME}`}
                  onClick={() => void state._openConversation(uid)}
                >
                  <MdChatBubble size={22} color="var(--color-accent)" />
                </button>
                <button
                  type="button"
                  className="friends-manager__icon-button"
                  aria-label={`Retirer ${row.displayName ?? DEFAULT_RIDER_NAME}`}
                  onClick={() =>
                    openConfirmSheet(
                      navigator,
                      {
                        question: `Retirer ${row.displayName ?? DEFAULT_RIDER_NAME} de tes amis ?`,
                        confirmLabel: 'RETIRER',
                      },
                      () => state._removeFriend(uid),
                    )
                  }
                >
                  <MdRemoveCircleOutline size={24} color="#FF5252" />
                </button>
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

function _buildRequestsList(state: FriendsManagerScreenState) {
  const requests = state.state._requests;
  if (requests === null || requests.length === 0) {
    return <div className="friends-manager__empty">Aucune demande en attente.</div>;
  }
  return (
    <ul className="friends-manager__list">
      {requests.map((request) => {
        const row = rowOf(state, request.fromUid);
        return (
          <li key={request.id} className="friends-manager__row-slot" data-request={request.id}>
            {row && (
              <div className="friends-manager__card">
                <Avatar photoUrl={row.photoUrl} />
                <div className="friends-manager__names">
                  <span className="friends-manager__name">{row.displayName ?? DEFAULT_RIDER_NAME}</span>
                  <span className="friends-manager__sub friends-manager__sub--wrap">
                    Veut t&apos;ajouter en ami
                  </span>
                </div>
                <button
                  type="button"
                  className="friends-manager__round friends-manager__round--accept"
                  aria-label={`Accepter ${row.displayName ?? DEFAULT_RIDER_NAME}`}
                  onClick={() => void state._acceptRequest(request)}
                >
                  <MdCheck size={24} />
                </button>
                <button
                  type="button"
                  className="friends-manager__round friends-manager__round--decline"
                  aria-label={`Refuser ${row.displayName ?? DEFAULT_RIDER_NAME}`}
                  onClick={() => void state._declineRequest(request)}
                >
                  <MdClose size={24} />
                </button>
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}
