// The page's content from the first moment of start-up; the application root replaces the bare
// page once ready, or follows the slides when a new rider finishes them.
import type { ReactNode } from 'react';
import type { PreferencesPort } from './platform/preferences';
import { OnboardingScreen } from './screens/onboarding/onboarding_screen';
import { chooseFirstScreenContent, FirstScreenState } from './first_screen_state';
import { useOwnedState } from './state/use_owned_state';
import { useScreenState } from './state/use_screen_state';
import './theme/theme.css';

export function FirstScreen({
  preferences,
  showSlides,
  root,
}: {
  preferences: PreferencesPort;
  showSlides: boolean;
  root: Promise<ReactNode>;
}) {
  const state = useOwnedState(
    () => new FirstScreenState({ preferences, showSlides, root }),
    (owned) => owned.start(),
  );
  const fields = useScreenState(state);
  switch (chooseFirstScreenContent(fields)) {
    case 'slides':
      return <OnboardingScreen onFinish={state._finishSlides} />;
    case 'blank':
      return <div className="screen" aria-busy="true" />;
    case 'root':
      return fields._root;
  }
}
