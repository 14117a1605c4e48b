import { describe, expect, it } from 'vitest';
import { wallClock } from './company_clock';

describe('wallClock', () => {
  it.each([
    // The last instant of a day stays on that day, at its last minute.
    ['2026-11-02T23:59:59.999-03:00', 'America/Sao_Paulo', '2026-11-02', '23:59', '23:59:59'],
    ['2026-11-03T00:00:00.000-03:00', 'America/Sao_Paulo', '2026-11-03', '00:00', '00:00:00'],
    // The same instant on a phone set to UTC is still the company's evening.
    ['2026-11-03T02:59:59.999Z', 'America/Sao_Paulo', '2026-11-02', '23:59', '23:59:59'],
    ['2026-11-03T02:59:59.999Z', 'UTC', '2026-11-03', '02:59', '02:59:59'],
    // Manaus is an hour behind São Paulo; Lisbon keeps summer time in July.
    ['2026-07-01T00:30:00-03:00', 'America/Manaus', '2026-06-30', '23:30', '23:30:00'],
    ['2026-07-01T12:00:00Z', 'Europe/Lisbon', '2026-07-01', '13:00', '13:00:00'],
    ['2028-02-29T12:05:09-03:00', 'America/Sao_Paulo', '2028-02-29', '12:05', '12:05:09'],
  ])('%s in %s is %s %s (%s on the sheet)', (iso, zone, data, hora, horaComSegundos) => {
    expect(wallClock(new Date(iso), zone)).toEqual({ data, hora, horaComSegundos });
  });
});
