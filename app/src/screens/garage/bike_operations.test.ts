/*
 * Checks the garage's writes to a rider's document, and the pure helpers for order and dropped
 * photos that those writes rely on. Each database test seeds a harness world, runs one or more
 * operations for the same rider, then reads the document back or looks at the recorded updates.
 * The seed is not among those updates, so their number is the number of writes the operations
 * made. The last group follows photo addresses from the before and after lists to the deletion of
 * their files.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addBike,
  deleteBike,
  deletePhotoFiles,
  droppedPhotos,
  reorderBikes,
  reorderedBikes,
  saveEditedBike,
  setActiveBike,
} from './bike_operations';
import { emptyBikeForm } from './bike_form_state';
import { bike, garageWorld, RIDER_UID } from '../../test_support/garage_harness';
import type { BikeMap } from './garage_profile';

const form = (model: string, status: 'Actuelle' | 'Ancienne' = 'Actuelle') => ({
  ...emptyBikeForm(),
  model,
  status,
  year: ' 2021 ',
  insta: '  @moto_lyon ',
});

/**
 * Shared by several tests, which works because the operations build new arrays and never change
 * the one they are given. The ids follow the starting order, so a list of ids in an expectation
 * shows directly who moved.
 */
const THREE = [bike('1', 'Yamaha MT-07'), bike('2', 'Ducati 916'), bike('3', 'KTM 390 Duke')];

describe('adding a bike', () => {
  it('makes the first "Actuelle" bike active and copies its model, in one update', async () => {
    const w = garageWorld();
    await w.seed({ displayName: 'Ana' });
    // The clock value is passed in and becomes the bike's id as text, which is why the expected id
    // is '1700000000000'.
    expect(await addBike(w.db, RIDER_UID, form('Yamaha MT-07'), 1_700_000_000_000)).toBe(true);
    const data = await w.rider();
    expect(data).toMatchObject({
      activeBikeId: '1700000000000',
      bikeModel: 'Yamaha MT-07',
      bikes: [
        {
          id: '1700000000000',
          model: 'Yamaha MT-07',
          photoUrl: '',
          year: '2021',
          status: 'Actuelle',
          insta: '@moto_lyon',
          tiktok: '',
        },
      ],
    });
    // With two writes, a reader could see the new bike in the list while no bike is active yet.
    expect(w.updates).toHaveLength(1);
  });

  it('leaves a garage whose first bike is "Ancienne" without an active bike', async () => {
    const w = garageWorld();
    await w.seed({ displayName: 'Ana' });
    await addBike(w.db, RIDER_UID, form('Ducati 916', 'Ancienne'), 5);
    const data = await w.rider();
    // A former bike fails the status condition, so the update holds `bikes` alone and both fields
    // stay absent instead of being set to null.
    expect(data?.activeBikeId).toBeUndefined();
    expect(data?.bikeModel).toBeUndefined();
    expect(data?.bikes).toHaveLength(1);
  });

  it('appends a second "Actuelle" bike without changing the active one', async () => {
    const w = garageWorld();
    await w.seed({ bikes: [bike('1', 'Yamaha MT-07')], activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    // The new bike is current too, but '1' is already active, and that alone keeps `activeBikeId`
    // and `bikeModel` out of the update.
    await addBike(w.db, RIDER_UID, form('KTM 390 Duke'), 9);
    const data = await w.rider();
    expect(data).toMatchObject({ activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    expect((data?.bikes as { id: string }[]).map((b) => b.id)).toEqual(['1', '9']);
  });

  it('writes nothing without a model', async () => {
    const w = garageWorld();
    await w.seed({ displayName: 'Ana' });
    // The empty model is refused before the document is even read, and false is how the caller
    // learns of it.
    expect(await addBike(w.db, RIDER_UID, form(''), 9)).toBe(false);
    expect(w.updates).toHaveLength(0);
  });
});

describe('editing a bike', () => {
  it("updates bikeModel in the same write when the active bike's model changes", async () => {
    const w = garageWorld();
    // `extra` plays a key the form knows nothing about. It survives because the form's fields are
    // spread over the stored bike instead of replacing it.
    await w.seed({
      bikes: [bike('1', 'Yamaha MT-07', { extra: 'kept' })],
      activeBikeId: '1',
      bikeModel: 'Yamaha MT-07',
    });
    await saveEditedBike(w.db, RIDER_UID, '1', form('Yamaha MT-09'));
    expect(w.updates).toHaveLength(1);
    expect(w.updates[0].data).toMatchObject({ bikeModel: 'Yamaha MT-09' });
    expect((await w.rider())?.bikes).toEqual([
      { ...bike('1', 'Yamaha MT-09', { extra: 'kept' }), year: '2021', insta: '@moto_lyon' },
    ]);
  });

  it('leaves bikeModel alone when another bike is edited', async () => {
    const w = garageWorld();
    await w.seed({ bikes: THREE, activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    await saveEditedBike(w.db, RIDER_UID, '2', form('Ducati 748'));
    // Looks at the payload and not just the document: rewriting the same model would leave the
    // document looking right.
    expect(w.updates[0].data).not.toHaveProperty('bikeModel');
    expect((await w.rider())?.bikeModel).toBe('Yamaha MT-07');
  });

  it('writes nothing for a bike that has meanwhile disappeared', async () => {
    const w = garageWorld();
    await w.seed({ bikes: THREE, activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    // Null means the bike was not found, while an empty array means it was saved and no photo was
    // dropped.
    expect(await saveEditedBike(w.db, RIDER_UID, '42', form('Ducati 748'))).toBeNull();
    expect(w.updates).toHaveLength(0);
  });
});

describe('the active bike', () => {
  // The id is stored without checking that a bike has it. For '9' the model lookup finds nothing
  // and falls back to 'Moto'.
  it.each([
    ['a bike of the garage', '2', 'Ducati 916'],
    ['an id no bike carries', '9', 'Moto'],
  ])('activating %s sets its model', async (_what, id, model) => {
    const w = garageWorld();
    await w.seed({ bikes: THREE, activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    await setActiveBike(w.db, RIDER_UID, id);
    expect(await w.rider()).toMatchObject({ activeBikeId: id, bikeModel: model });
  });

  it('deleting the active bike of three activates the first remaining one', async () => {
    const w = garageWorld();
    await w.seed({ bikes: THREE, activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    // The successor is picked from the list after the removal, so its first element is '2' and the
    // model is looked up in that same shortened list.
    await deleteBike(w.db, RIDER_UID, '1');
    const data = await w.rider();
    expect(data).toMatchObject({ activeBikeId: '2', bikeModel: 'Ducati 916' });
    expect((data?.bikes as { id: string }[]).map((b) => b.id)).toEqual(['2', '3']);
  });

  it('deleting the only bike leaves no active bike and "Moto"', async () => {
    const w = garageWorld();
    await w.seed({ bikes: [THREE[0]], activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    await deleteBike(w.db, RIDER_UID, '1');
    // The id is written as null, not left out, since an update without the key would keep pointing
    // at the deleted bike. Adding a bike treats null like an absent id, so the next current bike
    // becomes active again.
    expect(await w.rider()).toMatchObject({ bikes: [], activeBikeId: null, bikeModel: 'Moto' });
  });

  it('deleting a bike that is not active touches neither activeBikeId nor bikeModel', async () => {
    const w = garageWorld();
    await w.seed({ bikes: THREE, activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    await deleteBike(w.db, RIDER_UID, '3');
    // Compares the whole payload, so a stray `activeBikeId` or `bikeModel` would fail here even
    // with an unchanged value.
    expect(w.updates[0].data).toEqual({ bikes: THREE.slice(0, 2) });
  });

  it('deleting writes nothing when the rider has no document', async () => {
    const w = garageWorld();
    await deleteBike(w.db, RIDER_UID, '1');
    // Without a document the operation resolves to an empty list before it reaches the update.
    expect(w.updates).toHaveLength(0);
  });
});

describe('reordering', () => {
  // The target position is counted before the bike is taken out. Moving 0 to 3 first removes '1',
  // which shifts the rest down, so it goes back in at 3 - 1 = 2. Moving 2 to 0 needs no such
  // correction, because nothing before the target has shifted.
  it.each([
    ['the first of three to the end', 0, 3, ['2', '3', '1']],
    ['the last of three to the top', 2, 0, ['3', '1', '2']],
    ['the first of three after the second', 0, 2, ['2', '1', '3']],
    ['a bike onto its own place', 1, 1, ['1', '2', '3']],
  ])('moves %s', (_what, from, to, ids) => {
    expect(reorderedBikes(THREE, from, to).map((b) => b.id)).toEqual(ids);
  });

  it('stores the whole array from the last snapshot, without reading first', async () => {
    const w = garageWorld();
    await w.seed({ bikes: THREE, activeBikeId: '1', bikeModel: 'Yamaha MT-07' });
    await reorderBikes(w.db, RIDER_UID, THREE, 0, 3);
    // Only `bikes` is written: the active bike is named by id and not by position, so a new order
    // leaves it valid.
    expect(w.updates).toEqual([
      { path: `users/${RIDER_UID}`, data: { bikes: [THREE[1], THREE[2], THREE[0]] } },
    ]);
  });
});

describe('photos no bike shows any more', () => {
  const A = 'https://files/bikes/ana/1.jpg?token=a';
  const B = 'https://files/bikes/ana/2.jpg?token=b';
  const withPhoto = (id: string, photoUrl: string) => bike(id, `Moto ${id}`, { photoUrl });

  // Each row gives the list before, the list after and the addresses expected to be dropped. An
  // address still used by another bike must stay, or that bike would lose its picture, and the
  // empty address of a bike without photo must not turn into a file to delete.
  it.each<[string, BikeMap[], BikeMap[], string[]]>([
    ['a deleted bike’s photo', [withPhoto('1', A), withPhoto('2', B)], [withPhoto('2', B)], [A]],
    ['a replaced photo', [withPhoto('1', A)], [withPhoto('1', B)], [A]],
    ['a photo another bike still shows', [withPhoto('1', A), withPhoto('2', A)], [withPhoto('2', A)], []],
    ['a bike without photo', [withPhoto('1', '')], [], []],
    ['nothing changed', [withPhoto('1', A)], [withPhoto('1', A)], []],
  ])('%s', (_what, before, after, dropped) => {
    expect(droppedPhotos(before, after)).toEqual(dropped);
  });

  it('are what deleting and editing a bike resolve to', async () => {
    const w = garageWorld();
    await w.seed({ bikes: [withPhoto('1', A), withPhoto('2', B)], activeBikeId: '1' });
    // The order of these three calls matters, as each works on what the previous one stored.
    // Saving with the same address drops nothing, saving with null then gives up B, and deleting
    // the other bike gives up A.
    expect(await saveEditedBike(w.db, RIDER_UID, '2', { ...form('Ducati 916'), photoUrl: B })).toEqual([]);
    expect(await saveEditedBike(w.db, RIDER_UID, '2', { ...form('Ducati 916'), photoUrl: null })).toEqual([
      B,
    ]);
    expect(await deleteBike(w.db, RIDER_UID, '1')).toEqual([A]);
  });

  it('have their files deleted one by one; a failure is logged and the others still go', async () => {
    const deleted: string[] = [];
    const log = vi.fn();
    const files = {
      deleteFile: async (url: string) => {
        // The failing address comes first in the list, so B can only be deleted if the loop
        // carries on after the error.
        if (url === A) throw new Error('offline');
        deleted.push(url);
      },
    };
    await deletePhotoFiles(files, [A, B], log);
    expect(deleted).toEqual([B]);
    expect(log).toHaveBeenCalledWith('⚠️ Photo non supprimée : Error: offline');
  });
});
