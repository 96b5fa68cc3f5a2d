/*
 * Table-driven checks of the profile's pure helpers: account status, stored country, country
 * search and picture size. Each row holds an input and the result expected for it, and the helpers
 * are called directly, with no page, store or canvas. The rows also pin the fallbacks for missing,
 * null, blank and unknown values.
 */
import type { DocData } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { COUNTRIES, findCountry, searchCountries } from './countries';
import { countryOfDocument } from './ProfilePageState';
import { fitWithin } from './picture';
import { accountStatus, approvalLine } from './profileStatus';

describe('account status on the profile page', () => {
  // Letter case is ignored but blanks count: "Verified" is active, " verified" is not.
  it.each<[string, DocData, string]>([
    ['"verified"', { approved: 'verified' }, 'Active'],
    ['"unverified"', { approved: 'unverified' }, 'Suspended'],
    // The approval check lets these in, so the page calls them active, as the Settings summary does.
    ['"approved"', { approved: 'approved' }, 'Active'],
    ['"Verified" in other case', { approved: 'Verified' }, 'Active'],
    ['"APPROVED"', { approved: 'APPROVED' }, 'Active'],
    ['" verified" with a blank', { approved: ' verified' }, 'Suspended'],
    ['"declined"', { approved: 'declined' }, 'Suspended'],
    ['null', { approved: null }, 'Suspended'],
    ['no field', { fullName: 'A' }, 'Suspended'],
  ])('approved %s shows %s', (_what, data, text) => {
    // The flag is derived from the expected text, so each row checks that the two agree.
    expect(accountStatus(data)).toEqual({ active: text === 'Active', text });
  });
});

describe('approval line of the Settings summary', () => {
  // Unlike the status above, text that is not an approval comes back exactly as stored, leading
  // blank included; only an absent or null value reads "Pending".
  it.each<[string, DocData | null, string, boolean]>([
    ['absent', { fullName: 'A' }, 'Pending', false],
    ['no document data', null, 'Pending', false],
    ['null', { approved: null }, 'Pending', false],
    ['"approved"', { approved: 'approved' }, 'Active', true],
    ['"APPROVED"', { approved: 'APPROVED' }, 'Active', true],
    ['"Approved"', { approved: 'Approved' }, 'Active', true],
    ['"verified"', { approved: 'verified' }, 'Active', true],
    ['"VERIFIED"', { approved: 'VERIFIED' }, 'Active', true],
    ['"unverified"', { approved: 'unverified' }, 'unverified', false],
    ['" approved" with a blank', { approved: ' approved' }, ' approved', false],
  ])('%s', (_what, data, text, approved) => {
    expect(approvalLine(data)).toEqual({ text, approved });
  });
});

describe('stored country', () => {
  // "ZZ" has the length of a code but matches none, so it is tried as a name and then falls back
  // to the United States. The number 49 is not taken as a calling code: it gives +1, not Germany.
  it.each<[string, DocData, string, string]>([
    ['a code', { country: 'DE' }, 'Germany', '+49'],
    ['a code in small letters', { country: 'fr' }, 'France', '+33'],
    ['an English name', { country: 'Japan' }, 'Japan', '+81'],
    ['a name in other case', { country: 'united kingdom' }, 'United Kingdom', '+44'],
    ['a native name', { country: 'Deutschland' }, 'Germany', '+49'],
    ['unknown text', { country: 'Atlantis' }, 'United States', '+1'],
    ['two unknown letters', { country: 'ZZ' }, 'United States', '+1'],
    ['empty text', { country: '' }, 'United States', '+1'],
    ['blanks', { country: '   ' }, 'United States', '+1'],
    ['no field', { fullName: 'A' }, 'United States', '+1'],
    ['a number', { country: 49 }, 'United States', '+1'],
  ])('%s', (_what, data, name, phoneCode) => {
    const found = countryOfDocument(data);
    expect([found.country.name, found.phoneCode]).toEqual([name, phoneCode]);
  });

  it('lists every country once with its code and calling code, by name', () => {
    const codes = COUNTRIES.map((c) => c.code);
    expect(new Set(codes).size).toBe(codes.length);
    // The digits pattern also rejects an empty calling code, which a country without a phone entry
    // in the list would get.
    expect(COUNTRIES.every((c) => /^[A-Z]{2}$/.test(c.code) && /^\d+$/.test(c.callingCode))).toBe(true);
    const names = COUNTRIES.map((c) => c.name);
    // Sorts a copy: sorting in place would compare the array with itself and pass for any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(findCountry('DE')).toEqual({ code: 'DE', name: 'Germany', callingCode: '49' });
  });

  it.each([
    ['germ', ['DE']],
    ['+49', ['DE']],
    ['de', ['DE']],
  ])('the picker search "%s" finds %j', (q, codes) => {
    // Other matches are allowed, since "de" also occurs inside names such as Sweden. Germany is
    // found there by its code, and for "+49" by its calling code once the plus is dropped.
    expect(searchCountries(q).map((c) => c.code)).toEqual(expect.arrayContaining(codes));
  });
});

describe('picture scaling', () => {
  // 4032×3024 shrinks by 1024/4032, which turns 3024 into 768. For 10000×3 the short side comes to
  // about 0.3 and rounds to 0, so it is raised to 1. Pictures already within 1024 keep their size.
  it.each([
    [4032, 3024, 1024, 768],
    [3024, 4032, 768, 1024],
    [1024, 1024, 1024, 1024],
    [800, 600, 800, 600],
    [10000, 3, 1024, 1],
  ])('%i×%i fits as %i×%i', (w, h, width, height) => {
    expect(fitWithin(w, h, 1024)).toEqual({ width, height });
  });
});
