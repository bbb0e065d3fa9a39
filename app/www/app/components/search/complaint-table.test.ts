/*
 * Checks that the table's columns of numbers give back the complaints put into them. Rows go in
 * through add, sometimes followed by compact or setLabels, and are read back through get and the
 * single-value readers. Some rebuilt records go on to detailsOf and labelOf, so the mark for a
 * pending label is followed into the texts made from it.
 */
import { describe, expect, it } from 'vitest';
import { ComplaintTable, LABEL_PENDING, type ListedComplaint } from './complaint-table';
import { detailsOf, labelOf } from './map-details';

/**
 * The table stores no coordinates: get copies in the position it is handed, so rows added at 0, 0
 * come back with this one.
 */
const at = { lat: -12.97, lng: -38.51 };

describe('ComplaintTable', () => {
  it.each<[string, Partial<ListedComplaint>, Partial<ListedComplaint>]>([
    [
      'an instant and whole records',
      { date: '2024-03-05T15:00:00.000Z', type: { id: 2, title: 'Física' }, subtype: { title: 'Outros' } },
      { date: '2024-03-05T15:00:00.000Z', type: { id: '2', title: 'Física' }, subtype: { title: 'Outros' } },
    ],
    ['a bare day', { date: '2026-03-05' }, { date: '2026-03-05' }],
    [
      'an instant with an offset, as the same instant',
      { date: '2024-03-05T12:00:00-03:00' },
      { date: '2024-03-05T15:00:00.000Z' },
    ],
    ['a date that does not parse, as it came', { date: 'ontem' }, { date: 'ontem' }],
    ['no date, type or subtype', { date: undefined, type: undefined, subtype: undefined }, { date: undefined }],
  ])('gives back %s', (_, given, back) => {
    const table = new ComplaintTable();
    // Takes row 0, so a mix-up between rows would show in the row under test.
    table.add({ type_id: 1, latitude: 0, longitude: 0, neighborhood: 'Other' }, 1);
    const base: ListedComplaint = { type_id: '2', latitude: 0, longitude: 0, neighborhood: 'Barris <b>', ...given };
    const row = table.add(base, 2);
    expect(row).toBe(1);
    table.compact();
    const got = table.get(row, at);
    // toEqual ignores members that are undefined, so the absent date, type and subtype match.
    expect(got).toEqual({ type_id: 2, latitude: at.lat, longitude: at.lng, neighborhood: 'Barris <b>', ...back });
    expect(table.get(0, at).neighborhood).toBe('Other');
  });

  it('keeps many rows apart, texts shared', () => {
    const table = new ComplaintTable();
    // The columns grow to 256, 512 and then 1024 slots, so earlier rows must survive three copies.
    for (let i = 0; i < 1000; i++)
      table.add(
        {
          type_id: 1 + (i % 3),
          type: { id: 1 + (i % 3) },
          latitude: 0,
          longitude: 0,
          neighborhood: 'N' + (i % 7),
          date: '2024-01-01',
        },
        1 + (i % 3),
      );
    expect(table.size).toBe(1000);
    // 998 % 3 is 2, hence category 3; 998 % 7 is 4, hence N4.
    expect([table.categoryOf(998), table.typeIdOf(998), table.get(998, at).neighborhood]).toEqual([3, '3', 'N4']);
    // A bare day parses as midnight UTC, whatever the machine's time zone.
    expect(table.timeOf(5)).toBe(Date.UTC(2024, 0, 1));
  });

  it("gives a cell's label once the labels have come, and says so in the details window until then", () => {
    const table = new ComplaintTable();
    const fromChunk = { type_id: 2, latitude: 0, longitude: 0, date: '2024-01-01', cell: '88a' };
    table.add(fromChunk, 2);
    table.add({ ...fromChunk, cell: '88b' }, 2);
    // A neighbourhood given outright wins over the cell, so labels never change this row.
    table.add({ ...fromChunk, neighborhood: 'Barris' }, 2);
    const day = () => '01/01/2024';
    expect(table.get(0, at).neighborhood).toBe(LABEL_PENDING);
    expect(detailsOf(day, table.get(0, at))).toContain('Bairro: …');
    expect(labelOf(day, table.get(0, at))).toBe('01/01/2024');
    table.setLabels({ '88a': 'Ondina' });
    // The labels lack 88b, which turns from pending to an empty text.
    expect([0, 1, 2].map((r) => table.get(r, at).neighborhood)).toEqual(['Ondina', '', 'Barris']);
    expect(labelOf(day, table.get(0, at))).toBe('01/01/2024, Ondina');
  });
});
