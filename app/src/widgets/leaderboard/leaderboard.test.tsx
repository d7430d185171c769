// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import { AppServicesContext, type AppServices } from '../../state/app_services';
import { database } from '../../platform/database';
import { FakeAuth } from '../../test_support/fake_auth';
import { Leaderboard } from './leaderboard';

/** The engine's answers can be slow on a busy machine. */
const WAIT = { timeout: 5000 };
let engine: Engine;
afterEach(() => {
  cleanup();
  engine?.close();
});

async function renderBoard(kind: 'organizers' | 'friends', seed: (e: Engine) => Promise<void>) {
  engine = openEngine({ file: ':memory:' });
  await seed(engine);
  /** The riders whose garage a row opened, as [uid, name]. */
  const opened: [string, string][] = [];
  const services = {
    backend: {
      kind: 'local',
      db: database(engine),
      auth: new FakeAuth({ uid: 'lea', displayName: 'Léa', photoURL: null }),
    },
  } as unknown as AppServices;
  render(
    <AppServicesContext.Provider value={services}>
      <Leaderboard kind={kind} onOpenRider={(uid, name) => opened.push([uid, name])} />
    </AppServicesContext.Provider>,
  );
  return opened;
}

describe('Leaderboard', () => {
  it('ranks organisers with their counts; the own row opens nothing, another opens that garage', async () => {
    const opened = await renderBoard('organizers', async (e) => {
      await e.setDocument('users/lea', { displayName: 'Léa', homeCity: 'Lyon (69002)' });
      await e.setDocument('users/marc', { displayName: 'Marc' });
      // Read in id order: equal counts keep the order their organisers first appear in.
      const organizers = ['marc', 'lea', 'marc', 'ghost']; // ghost has no rider document
      for (const [i, organizerId] of organizers.entries())
        await e.setDocument(`rides/r${i}`, { organizerId });
    });
    await screen.findByText('Marc', {}, WAIT);
    await screen.findByText('Léa', {}, WAIT);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('2 sorties'),
      expect.stringContaining('1 sortie'),
      'Rider #31 sortie',
    ]);
    expect(within(rows[1]).getByText('Lyon (69002)')).toBeTruthy();
    expect(within(rows[1]).queryByRole('button')).toBeNull();
    expect(within(rows[2]).queryByRole('button')).toBeNull();
    fireEvent.click(within(rows[0]).getByRole('button'));
    expect(opened).toEqual([['marc', 'Marc']]);
  });

  it('ranks riders by friends with 1 ami / 2 amis; a missing rider is a plain placeholder row', async () => {
    const opened = await renderBoard('friends', async (e) => {
      await e.setDocument('users/lea', { displayName: 'Léa' });
      await e.setDocument('users/marc', { displayName: 'Marc', homeCity: 'Lyon (69002)' });
      await e.setDocument('friend_counts/lea', { count: 1 });
      await e.setDocument('friend_counts/marc', { count: 2 });
      await e.setDocument('friend_counts/ghost', { count: 1 });
    });
    await screen.findByText('Marc', {}, WAIT);
    await screen.findByText('Léa', {}, WAIT);
    const rows = screen.getAllByRole('listitem');
    // Read in id order: ghost (no rider document) comes before Léa at the same count.
    expect(rows.map((r) => r.textContent)).toEqual(['MMarcLyon (69002)2 amis', 'Rider #21 ami', 'LLéa1 ami']);
    expect(rows[1].className).not.toContain('leaderboard__placeholder--card');
    expect(within(rows[1]).queryByRole('button')).toBeNull();
    // Léa is the signed-in rider: her row opens nothing; Marc's opens his garage.
    expect(within(rows[2]).queryByRole('button')).toBeNull();
    fireEvent.click(within(rows[0]).getByRole('button'));
    expect(opened).toEqual([['marc', 'Marc']]);
  });

  it.each([
    ['organizers', "Aucune sortie créée pour l'instant", 'Propose des balades pour apparaître ici !'],
    ['friends', "Aucun ami pour l'instant", 'Ajoute des potes pour voir le classement !'],
  ] as const)('%s: an empty source shows its texts', async (kind, title, hint) => {
    await renderBoard(kind, async () => {});
    expect(await screen.findByText(title, {}, WAIT)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('says when no ride names an organiser', async () => {
    await renderBoard('organizers', async (e) => void (await e.addDocument('rides', { organizerId: '' })));
    expect(await screen.findByText("Aucun organisateur pour l'instant", {}, WAIT)).toBeTruthy();
  });
});
