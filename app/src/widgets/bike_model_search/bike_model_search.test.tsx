// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BikeModelSearchWidget } from './bike_model_search';

afterEach(cleanup);

describe('BikeModelSearchWidget', () => {
  it('offers matches, hands the picked entry back, closes the list and highlights it when reopened', () => {
    const picked: string[] = [];
    render(<BikeModelSearchWidget onModelSelected={(m) => picked.push(m)} />);
    const field = screen.getByPlaceholderText('Chercher un modèle (ex: MT-07)') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'r1' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Yamaha R1',
      'Yamaha R125',
      'Honda CBR1000RR-R Fireblade',
      'Yamaha R1 (1998)',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Yamaha R125' }));
    expect(picked).toEqual(['Yamaha R125']);
    expect(field.value).toBe('Yamaha R125');
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(field, { target: { value: 'Yamaha R12' } });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Yamaha R125');
  });

  it('shows no box for a text that matches nothing', () => {
    render(<BikeModelSearchWidget onModelSelected={() => {}} />);
    fireEvent.change(screen.getByPlaceholderText('Chercher un modèle (ex: MT-07)'), {
      target: { value: 'zzz' },
    });
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
