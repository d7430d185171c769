// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import { AppServicesContext, type AppServices } from '../../../state/app_services';
import { database, doc, getDoc, setDoc } from '../../../platform/database';
import { NavigationHost } from '../../../navigation/navigation_host';
import { useDialogWhile } from '../../../navigation/use_dialog_while';
import { ProfileSetupSheet, type ProfileSetupSheetProps } from './profile_setup_sheet';
import { FakeAuth } from '../../../test_support/fake_auth';

beforeAll(() => {
  // jsdom lacks what the sheet library measures with.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    onchange: null,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});
afterEach(cleanup);

/** Opened as the radar opens it: through the navigator, holding the back button. */
function OpenedAsOnTheRadar(props: ProfileSetupSheetProps) {
  useDialogWhile(true, () => <ProfileSetupSheet {...props} />, { holdsBack: true });
  return null;
}

function renderSheet() {
  const db = database(openEngine({ file: ':memory:' }));
  const auth = new FakeAuth({ uid: 'rider1', displayName: 'Max Dupont', photoURL: null });
  const services = {
    backend: { kind: 'local', db, auth, storage: {} },
    settings: { VITE_GEOCODING_URL: 'http://127.0.0.1:9' },
    http: { get: () => Promise.reject(new Error('offline')) },
  } as unknown as AppServices;
  const onClose = vi.fn();
  const onHomeCityPicked = vi.fn();
  render(
    <AppServicesContext.Provider value={services}>
      <NavigationHost>
        <OpenedAsOnTheRadar initialStep={0} onClose={onClose} onHomeCityPicked={onHomeCityPicked} />
      </NavigationHost>
    </AppServicesContext.Provider>,
  );
  return { db, auth, onClose };
}

describe('ProfileSetupSheet', () => {
  it('cannot be dismissed by Escape, an outside tap or the back button', async () => {
    const { onClose } = renderSheet();
    const title = await screen.findByText('TON PSEUDO RIDER');
    fireEvent.keyDown(title, { key: 'Escape' });
    const overlay = document.querySelector('.profile-setup-overlay')!;
    fireEvent.pointerDown(overlay);
    fireEvent.click(overlay);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screen.getByText('TON PSEUDO RIDER')).toBeTruthy();
    // Back popped the sheet's entry and the sheet took it again.
    expect(history.state).toMatchObject({ virolaneLayer: expect.any(Number) });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the steps with the account name pre-filled and the gender button disabled until a tile is chosen', async () => {
    const { db } = renderSheet();
    await setDoc(doc(db, 'users', 'rider1'), { displayName: 'Max Dupont' });
    const field = (await screen.findByPlaceholderText('Ex: GhostRider69')) as HTMLInputElement;
    expect(field.value).toBe('Max Dupont');
    screen.getByText('Pas de grossièretés, sois un rider respectueux ! ✌️');
    fireEvent.change(field, { target: { value: '  abc  ' } });
    await act(async () => fireEvent.click(screen.getByText('CONTINUER')));
    await screen.findByText('TU ES...');
    expect((await getDoc(doc(db, 'users', 'rider1'))).get('displayName')).toBe('abc');
    const next = screen.getByText('CONTINUER') as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fireEvent.click(screen.getByText('FEMME'));
    expect(screen.getByRole('radio', { name: 'FEMME' }).getAttribute('aria-checked')).toBe('true');
    expect(next.disabled).toBe(false);
    await act(async () => fireEvent.click(next));
    await screen.findByText('DERNIÈRE ÉTAPE !');
    screen.getByPlaceholderText('Rechercher une ville...');
  });
});
