import { describe, expect, it } from 'vitest';
import { meetingPointProposal } from './meeting_point';

describe('meetingPointProposal', () => {
  it.each([
    ['Lyon, Rhône', 'RDV : Lyon'],
    ['Rambouillet (78120)', 'RDV : Rambouillet (78120)'],
    ['Saint-Malo, Ille-et-Vilaine, Bretagne', 'RDV : Saint-Malo'],
    ['', 'RDV : '],
  ])('%s → %s', (label, name) => {
    expect(meetingPointProposal(label, { latitude: 45.75, longitude: 4.85 })).toEqual({
      locationName: name,
      lat: 45.75,
      lon: 4.85,
      status: 'pending',
    });
  });
});
