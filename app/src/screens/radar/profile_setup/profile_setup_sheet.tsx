// The mandatory setup sheet: 90 % of the screen, and no way out but finishing it. Outside taps,
// dragging and Escape leave it open; it is opened holding the back button (useDialogWhile).
import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import { MdBadge, MdLocationOn, MdWc } from 'react-icons/md';
import { Drawer } from 'vaul';
import { useAppServices } from '../../../state/app_services';
import type { PlacePosition } from '../../../widgets/city_search/city_search_state';
import { CitySearchWidget } from '../../../widgets/city_search/city_search_widget';
import { GenderTiles } from '../../../widgets/gender_tiles/gender_tiles';
import { useOwnedState } from '../../../state/use_owned_state';
import { useScreenState } from '../../../state/use_screen_state';
import type { SetupStep } from './profile_completeness';
import { ProfileSetupState } from './profile_setup_state';
import './profile_setup_sheet.css';
import { maxLengthOf, TextBoundHint } from '../../../widgets/text_bound/text_bound';

const STEPS: Record<SetupStep, { icon: IconType; title: string; explanation: string }> = {
  0: {
    icon: MdBadge,
    title: 'TON PSEUDO RIDER',
    explanation: 'Choisis le nom qui sera visible par les autres motards sur le radar.',
  },
  1: { icon: MdWc, title: 'TU ES...', explanation: 'Es-tu un homme ou une femme motard(e) ?' },
  2: {
    icon: MdLocationOn,
    title: 'DERNIÈRE ÉTAPE !',
    explanation: 'Pour apparaître sur le radar, nous avons besoin de connaître ta commune.',
  },
};

export interface ProfileSetupSheetProps {
  initialStep: SetupStep;
  /** The radar's state update with the picked town. */
  onHomeCityPicked(label: string, position: PlacePosition): void;
  onClose(): void;
}

export function ProfileSetupSheet({ initialStep, onHomeCityPicked, onClose }: ProfileSetupSheetProps) {
  const services = useAppServices();
  const create = () =>
    new ProfileSetupState({ db: services.backend.db, auth: services.backend.auth }, initialStep, {
      onHomeCityPicked,
      onClose,
    });
  const sheet = useOwnedState(create);
  const { _setupStep } = useScreenState(sheet);
  const step = STEPS[_setupStep];
  const Icon = step.icon;

  return (
    <Drawer.Root open dismissible={false} onOpenChange={() => {}}>
      <Drawer.Portal>
        <Drawer.Overlay className="profile-setup-overlay" />
        <Drawer.Content
          className="profile-setup"
          aria-describedby="profile-setup-explanation"
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
          onEscapeKeyDown={(e) => e.preventDefault()}
          data-step={_setupStep}
        >
          <Icon className="profile-setup__icon" aria-hidden="true" />
          <Drawer.Title className="profile-setup__title">{step.title}</Drawer.Title>
          <p id="profile-setup-explanation" className="profile-setup__explanation">
            {step.explanation}
          </p>
          {_setupStep === 0 && <PseudoStep sheet={sheet} />}
          {_setupStep === 1 && <GenderStep sheet={sheet} />}
          {_setupStep === 2 && (
            <div className="profile-setup__search">
              <CitySearchWidget
                saveAsHomeCity
                onCitySelected={(label, position) => sheet.onCitySelected(label, position)}
              />
            </div>
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function ActionButton({
  disabled,
  onPress,
  children,
}: {
  disabled?: boolean;
  onPress(): void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="profile-setup__action" disabled={disabled} onClick={onPress}>
      {children}
    </button>
  );
}

function PseudoStep({ sheet }: { sheet: ProfileSetupState }) {
  const { _pseudoController, _pseudoError } = useScreenState(sheet);
  return (
    <>
      <div className="profile-setup__controls">
        <input
          className="profile-setup__pseudo"
          type="text"
          aria-label="Pseudo"
          placeholder="Ex: GhostRider69"
          autoComplete="nickname"
          enterKeyHint="next"
          maxLength={maxLengthOf('riderName')}
          aria-invalid={_pseudoError !== null}
          aria-describedby={_pseudoError !== null ? 'profile-setup-pseudo-error' : undefined}
          value={_pseudoController}
          onChange={(e) => sheet.setPseudo(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void sheet.submitPseudo();
          }}
        />
        <TextBoundHint value={_pseudoController} bound="riderName" />
        {_pseudoError !== null && (
          <p id="profile-setup-pseudo-error" className="profile-setup__error" role="alert">
            {_pseudoError}
          </p>
        )}
        <p className="profile-setup__hint">Pas de grossièretés, sois un rider respectueux ! ✌️</p>
      </div>
      <ActionButton onPress={() => void sheet.submitPseudo()}>CONTINUER</ActionButton>
    </>
  );
}

function GenderStep({ sheet }: { sheet: ProfileSetupState }) {
  const { _selectedGender } = useScreenState(sheet);
  return (
    <>
      <div className="profile-setup__controls">
        <GenderTiles
          size="large"
          selected={_selectedGender}
          onChoose={(gender) => sheet.selectGender(gender)}
        />
      </div>
      <ActionButton disabled={_selectedGender === null} onPress={() => void sheet.submitGender()}>
        CONTINUER
      </ActionButton>
    </>
  );
}
