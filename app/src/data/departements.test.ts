import { describe, expect, it } from 'vitest';
import { _departments, departmentOfPlace } from './departements';

describe('_departments', () => {
  it('holds 96 distinct ids, with Corsica as 2A and 2B and no "20"', () => {
    const ids = _departments.map((d) => d.id);
    expect(ids).toHaveLength(96);
    expect(new Set(ids).size).toBe(96);
    expect(ids).not.toContain('20');
    expect(ids.every((id) => /^(0[1-9]|[1-8][0-9]|9[0-5]|2A|2B)$/.test(id))).toBe(true);
  });

  it.each([
    [0, '01', 'Ain'],
    [18, '19', 'Corrèze'],
    [19, '2A', 'Corse-du-Sud'],
    [20, '2B', 'Haute-Corse'],
    [21, '21', "Côte-d'Or"],
    [69, '69', 'Rhône'],
    [90, '90', 'Territoire de Belfort'],
    [95, '95', "Val-d'Oise"],
  ])('row %i is %s - %s', (index, id, name) => {
    expect(_departments[index]).toEqual({ id, name });
  });
});

describe('departmentOfPlace', () => {
  it.each([
    ['Rambouillet (78120)', '78'],
    ['Lyon (69002)', '69'],
    ['Bourg-en-Bresse (01000)', '01'],
    ['Lyon', ''],
    ['', ''],
    [undefined, ''],
    ['Route 1234 (a 4-digit run)', ''],
    // The first five-digit run counts, even inside a longer one.
    ['Km 123456 puis 75001', '12'],
    ['Paris 75001 – RDV 33000', '75'],
    // Corsica: the table has no "20".
    ['Ajaccio (20000)', '2A'],
    ['Porto-Vecchio (20137)', '2A'],
    ['Bonifacio (20169)', '2A'],
    ['Bastia (20200)', '2B'],
    ['Corte (20250)', '2B'],
    ['Furiani (20600)', '2B'],
    // A code outside the table keeps its two digits and matches no row.
    ['Monaco (98000)', '98'],
  ])('%s → "%s"', (label, dept) => {
    expect(departmentOfPlace(label)).toBe(dept);
  });
});
