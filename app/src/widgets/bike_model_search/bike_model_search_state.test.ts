import { describe, expect, it } from 'vitest';
import { BikeModelSearchController } from './bike_model_search_state';

describe('BikeModelSearchController', () => {
  it('picks a suggestion, closes the list and reopens it on the next edit', () => {
    const picked: string[] = [];
    const search = new BikeModelSearchController((m) => picked.push(m));
    search.type('m');
    expect(search.state._suggestions).toEqual([]);
    search.type('mt');
    expect(search.state._suggestions).toHaveLength(5);
    search.pick('Yamaha MT-09');
    expect(picked).toEqual(['Yamaha MT-09']);
    expect(search.state).toMatchObject({
      text: 'Yamaha MT-09',
      _suggestions: [],
      _selectedModel: 'Yamaha MT-09',
    });
    search.type('Yamaha MT-0');
    expect(search.state._suggestions).toContain('Yamaha MT-09');
    expect(search.state._selectedModel).toBe('Yamaha MT-09');
  });

  it('reports nothing when the rider only types', () => {
    const picked: string[] = [];
    const search = new BikeModelSearchController((m) => picked.push(m));
    search.type('Yamaha MT-07');
    expect(picked).toEqual([]);
  });
});
