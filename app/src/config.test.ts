/*
 * Checks how `readConfig` treats the company's time zone: a default when unset or blank, valid
 * names unchanged, and an error for others.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('VITE_COMPANY_TIME_ZONE', () => {
  // In "Etc/GMT+3" the sign is inverted by convention: it means three hours behind UTC.
  it.each([
    [undefined, 'America/Sao_Paulo'],
    ['  ', 'America/Sao_Paulo'],
    ['America/Manaus', 'America/Manaus'],
    ['Europe/Lisbon', 'Europe/Lisbon'],
    ['UTC', 'UTC'],
    ['Etc/GMT+3', 'Etc/GMT+3'],
  ])('%j is the zone %s', (value, zone) => {
    expect(readConfig({ VITE_COMPANY_TIME_ZONE: value }).companyTimeZone).toBe(zone);
  });

  it.each(['America/Nowhere', 'São Paulo', '-03:00', '+0300', 'America//Sao_Paulo'])(
    '%j stops the app with a message naming the setting',
    (value) => {
      expect(() => readConfig({ VITE_COMPANY_TIME_ZONE: value })).toThrow(/VITE_COMPANY_TIME_ZONE/);
    },
  );
});
