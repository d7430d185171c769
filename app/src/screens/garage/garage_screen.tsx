// The garage: without a rider uid the own "Garage" tab, everything editable; with one, another
// rider's read-only garage, pushed over the current screen. Logic lives in GarageScreenState.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useEffect, useMemo, useState } from 'react';
import {
  MdAdd,
  MdArrowBack,
  MdLogout,
  MdNotifications,
  MdPersonAdd,
  MdSettings,
  MdTwoWheeler,
} from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import defaultAvatar from '../../assets/images/default_avatar.png';
import { showMessageBar } from '../../navigation/message_bar';
import { useNavigator, useRoute, type AppNavigator } from '../../navigation/navigation_context';
import { BackgroundGlow } from '../../widgets/background_glow/background_glow';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { BikeCard, SortableBikeCard, type BikeCardActions } from './bike_card';
import { BIKE_REORDER_INSTRUCTIONS, bikeReorderAnnouncements } from './bike_reorder_announcements';
import { addBikeSave, bikeFormOf, editBikeSave, emptyBikeForm } from './bike_form_state';
import { _pickAndUploadImage } from './bike_photo';
import { BikeSheet } from './bike_sheet';
import { bikeField, socialHandlesOf, type BikeMap, type GarageProfile } from './garage_profile';
import { GarageScreenState, type GarageFields } from './garage_screen_state';
import { HomeCitySheet } from './home_city_sheet';
import { ProfileSettingsSheet } from './profile_settings_sheet';
import type { AccountEnd } from './account_deletion_sheet';
import { SocialChipsRow } from './social_chip';
import { TripHistoryList } from './trip_history_list';
import './garage_screen.css';
import { openConfirmSheet, type ConfirmQuestion } from '../../widgets/confirm_sheet/confirm_sheet';

export interface GarageScreenProps {
  /** Absent for the own garage. */
  riderUid?: string;
  /** What the caller knows of the rider's name; the screen shows the document's. */
  riderName?: string;
  /** The own garage: what must end before the rider signs out (a live ride). */
  beforeSignOut?: () => Promise<void> | undefined;
  /** The own garage: the app's sign-out, which takes the tabs down before the account goes. */
  signOut?: () => Promise<void>;
}

export function GarageScreen({ riderUid, beforeSignOut, signOut }: GarageScreenProps) {
  const services = useAppServices();
  const garage = useOwnedState(
    () =>
      new GarageScreenState(
        {
          db: services.backend.db,
          auth: services.backend.auth,
          preferences: services.preferences,
          showMessageBar,
          files: services.backend.storage,
          beforeSignOut: async () => await beforeSignOut?.(),
          signOut,
        },
        riderUid,
      ),
    (state) => state.start(),
  );
  const s = useScreenState(garage);
  const route = useRoute();
  return (
    <div className="garage screen" data-testid={riderUid === undefined ? 'own-garage' : 'rider-garage'}>
      <BackgroundGlow />
      {route && (
        <button type="button" className="garage__back" aria-label="Retour" onClick={() => route.close()}>
          <MdArrowBack size={24} />
        </button>
      )}
      {s._uid !== null &&
        (s.profile === null ? (
          <div className="garage-spinner garage-spinner--page" role="progressbar" aria-label="Chargement" />
        ) : (
          <GarageBody garage={garage} s={s} profile={s.profile} uid={s._uid} />
        ))}
    </div>
  );
}

interface BodyProps {
  garage: GarageScreenState;
  s: GarageFields;
  profile: GarageProfile;
  uid: string;
}

function GarageBody({ garage, s, profile, uid }: BodyProps) {
  const own = !s._isOtherRider;
  const name = (profile.displayName ?? 'Rider').toUpperCase();
  const handles = socialHandlesOf(profile);
  return (
    <div className="garage__scroll">
      <GarageHeader garage={garage} s={s} profile={profile} uid={uid} />
      <SocialChipsRow handles={handles} className="garage__socials" />
      <h2 className="garage-section-title">{own ? 'MON GARAGE' : `GARAGE DE ${name}`}</h2>
      <BikeList garage={garage} s={s} profile={profile} uid={uid} />
      {own && <AddBikeButton uid={uid} />}
      <h2 className="garage-section-title">{own ? 'MES DERNIÈRES SORTIES' : `HISTORIQUE DE ${name}`}</h2>
      {own || s._isFriend ? (
        <TripHistoryList
          key={uid}
          uid={uid}
          canDelete={own}
          showAll={s._showAllTrips}
          onToggleShowAll={() => garage._toggleShowAllTrips()}
          isShown={() => garage.mounted}
        />
      ) : (
        <div className="garage-box garage-box--locked">🔒 Ajoute ce rider en ami pour voir ses trajets !</div>
      )}
      {own && (
        <>
          <h2 className="garage-section-title">RÉGLAGES</h2>
          <label className="garage-setting">
            <MdNotifications size={22} aria-hidden="true" />
            <span className="garage-setting__label">NOTIFICATIONS PUSH</span>
            <input
              type="checkbox"
              role="switch"
              className="garage-switch"
              checked={s._notificationsEnabled}
              onChange={(e) => void garage._setNotificationsEnabled(e.target.checked)}
            />
          </label>
        </>
      )}
    </div>
  );
}

/** Asked before the sign-out icon signs the rider out; a live ride is ended first, as before. */
const SIGN_OUT_QUESTION: ConfirmQuestion = {
  question: 'Se déconnecter ?',
  detail: 'Tu pourras te reconnecter avec ton compte Google.',
  confirmLabel: 'SE DÉCONNECTER',
};

function GarageHeader({ garage, s, profile, uid }: BodyProps) {
  const navigator = useNavigator();
  const own = !s._isOtherRider;
  // Another rider's garage never shows the viewer's own photo in their place.
  const avatar = profile.photoUrl ?? (own ? s._user?.photoURL : null) ?? defaultAvatar;
  const showFriendButton = !own && !s._isFriend && s._user !== null && s._user.uid !== uid;
  return (
    <header className="garage-header">
      <img
        className="garage-header__avatar"
        src={avatar}
        alt=""
        onError={(e) => (e.currentTarget.src = defaultAvatar)}
      />
      <div className="garage-header__names">
        <h1 className="garage-header__name">{(profile.displayName ?? 'RIDER').toUpperCase()}</h1>
        {own ? (
          <button
            type="button"
            className="garage-header__town garage-header__town--own"
            onClick={() => _updateHomeCity(navigator, uid)}
          >
            {profile.homeCity ?? 'Ajouter ma commune'}
          </button>
        ) : (
          <span className="garage-header__town">{profile.homeCity ?? 'Ajouter ma commune'}</span>
        )}
      </div>
      {own && (
        <div className="garage-header__icons">
          <button
            type="button"
            aria-label="Réglages du profil"
            onClick={() => _showProfileSettings(navigator, uid, garage.accountEnd(), profile.displayName)}
          >
            <MdSettings size={24} />
          </button>
          <button
            type="button"
            aria-label="Se déconnecter"
            onClick={() => openConfirmSheet(navigator, SIGN_OUT_QUESTION, () => garage._signOut())}
          >
            <MdLogout size={24} />
          </button>
        </div>
      )}
      {showFriendButton && (
        <button
          type="button"
          className="garage-header__friend"
          onClick={() => void garage._sendFriendRequestFromGarage(uid)}
        >
          <MdPersonAdd size={18} aria-hidden="true" />
          AJOUTER EN AMI
        </button>
      )}
    </header>
  );
}

function _showProfileSettings(
  navigator: AppNavigator,
  uid: string,
  accountEnd: AccountEnd,
  shownName: string | null,
): void {
  navigator.openSheet(() => <ProfileSettingsSheet uid={uid} accountEnd={accountEnd} shownName={shownName} />);
}

function _updateHomeCity(navigator: AppNavigator, uid: string): void {
  navigator.openSheet(() => <HomeCitySheet uid={uid} />);
}

function useBikeSheets(uid: string) {
  const services = useAppServices();
  const navigator = useNavigator();
  const target = { db: services.backend.db, uid, now: services.now, files: services.backend.storage };
  const pickAndUploadImage = () =>
    _pickAndUploadImage(
      {
        gallery: services.gallery,
        jpeg: services.jpeg,
        storage: services.backend.storage,
        now: services.now,
        showMessageBar,
      },
      uid,
    );
  return {
    _showAddBikeModal: () =>
      navigator.openSheet(() => (
        <BikeSheet
          mode="add"
          initial={emptyBikeForm()}
          save={addBikeSave(target)}
          pickAndUploadImage={pickAndUploadImage}
          files={services.backend.storage}
        />
      )),
    _showEditBikeModal: (bike: BikeMap) =>
      navigator.openSheet(() => (
        <BikeSheet
          mode="edit"
          initial={bikeFormOf(bike)}
          save={editBikeSave(target, bikeField(bike, 'id'))}
          pickAndUploadImage={pickAndUploadImage}
          files={services.backend.storage}
        />
      )),
  };
}

function AddBikeButton({ uid }: { uid: string }) {
  const { _showAddBikeModal } = useBikeSheets(uid);
  return (
    <button type="button" className="garage-add-bike" onClick={_showAddBikeModal}>
      <MdAdd size={24} aria-hidden="true" />
      AJOUTER UNE BÉCANE
    </button>
  );
}

/** Ids for the sortable list: the bike's own when unique, else its position. */
function sortIdsOf(bikes: readonly BikeMap[]): string[] {
  const ids = bikes.map((b) => bikeField(b, 'id'));
  return ids.map((id, i) => (id && ids.indexOf(id) === ids.lastIndexOf(id) ? `bike:${id}` : `slot:${i}`));
}

function BikeList({ garage, s, profile, uid }: BodyProps) {
  const { _showEditBikeModal } = useBikeSheets(uid);
  const own = !s._isOtherRider;
  const accountPhotoUrl = own ? (s._user?.photoURL ?? null) : null;
  const bikes = profile.bikes;
  // The order dropped last, shown until the rider's document comes back with it.
  const [dropped, setDropped] = useState<BikeMap[] | null>(null);
  useEffect(() => setDropped(null), [bikes]);
  const shown = dropped ?? bikes;
  const ids = useMemo(() => sortIdsOf(shown), [shown]);
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  if (bikes.length === 0) {
    return (
      <div className="garage-box garage-empty">
        <MdTwoWheeler size={40} aria-hidden="true" />
        <span>Garage vide</span>
        {own && <span className="garage-empty__hint">Ajoute ta première bécane !</span>}
      </div>
    );
  }
  if (!own) {
    return (
      <div className="garage-bikes">
        {bikes.map((bike, i) => (
          <BikeCard
            key={`${i}:${bikeField(bike, 'id')}`}
            bike={bike}
            activeBikeId={profile.activeBikeId}
            accountPhotoUrl={null}
          />
        ))}
      </div>
    );
  }
  const actions: BikeCardActions = {
    edit: _showEditBikeModal,
    setActive: (id) => void garage._setActiveBike(id),
    remove: (id) => void garage._deleteBike(id),
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    // The stored move counts the new position in the list before the move.
    const newIndex = to > from ? to + 1 : to;
    const next = [...shown];
    next.splice(to, 0, ...next.splice(from, 1));
    setDropped(next);
    void garage._reorderBikes(from, newIndex, shown);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements: bikeReorderAnnouncements(
          ids,
          shown.map((bike) => bikeField(bike, 'model')),
        ),
        screenReaderInstructions: BIKE_REORDER_INSTRUCTIONS,
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div className="garage-bikes">
          {shown.map((bike, i) => (
            <SortableBikeCard
              key={ids[i]}
              sortId={ids[i]}
              bike={bike}
              activeBikeId={profile.activeBikeId}
              accountPhotoUrl={accountPhotoUrl}
              actions={actions}
            />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}
