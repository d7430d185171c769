// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PingBubbleLayer, PingBubbleOverlay } from './ping_bubble';
import { RiderProfileSheet } from './rider_profile_sheet';
import type { RiderProfileView } from './rider_profile';

afterEach(cleanup);

const profile = (over: Partial<RiderProfileView> = {}): RiderProfileView => ({
  uid: 'b',
  name: 'Bea',
  bikeModel: 'Moto inconnue',
  homeCity: 'Commune non renseignée',
  photoUrl: '',
  isLive: true,
  isFriend: false,
  ...over,
});

const actions = () => ({ onAdd: vi.fn(), onPing: vi.fn(), onGarage: vi.fn(), onBlock: vi.fn() });

describe('RiderProfileSheet', () => {
  it.each([
    [false, ['AJOUTER', 'ENVOYER UN']],
    [true, ['ENVOYER UN', 'GARAGE']],
  ])('friend %s: the buttons are %j, in order', (isFriend, labels) => {
    const { container } = render(<RiderProfileSheet profile={profile({ isFriend })} actions={actions()} />);
    const row = container.querySelector('.profile-sheet__buttons')!;
    expect([...row.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(labels);
  });

  it.each([
    [true, true, 'cyan'],
    [false, true, 'accent'],
  ])('friend %s and live %s: %s ring', (isFriend, isLive, ring) => {
    const { container } = render(
      <RiderProfileSheet profile={profile({ isFriend, isLive })} actions={actions()} />,
    );
    expect(container.querySelector('[data-ring]')!.getAttribute('data-ring')).toBe(ring);
  });

  it('shows the name in capitals, the town and the bike, and runs each action', () => {
    const a = actions();
    render(<RiderProfileSheet profile={profile()} actions={a} />);
    expect(screen.getByRole('heading').textContent).toBe('BEA');
    expect(screen.getByText('Commune non renseignée')).toBeTruthy();
    expect(screen.getByText('Moto inconnue')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /AJOUTER/ }));
    fireEvent.click(screen.getByRole('button', { name: /ENVOYER UN/ }));
    fireEvent.click(screen.getByRole('button', { name: /BLOQUER L'UTILISATEUR/ }));
    expect([a.onAdd.mock.calls.length, a.onPing.mock.calls.length, a.onBlock.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('PingBubbleLayer', () => {
  it('stacks independent bubbles; the close button removes only its own; a tap runs its action', () => {
    const overlay = new PingBubbleOverlay();
    render(<PingBubbleLayer overlay={overlay} />);
    const onTap = vi.fn();
    act(() => {
      overlay.show({ title: 'Ana', onTap });
      overlay.show({ title: 'SYSTÈME', text: 'V envoyé à Bob ! ✌️' });
    });
    expect(screen.getAllByRole('status').map((b) => b.textContent)).toEqual([
      "ANAt'envoie un signal !",
      'SYSTÈMEV envoyé à Bob ! ✌️',
    ]);
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Fermer' })[1]));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    fireEvent.click(screen.getByRole('status'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
