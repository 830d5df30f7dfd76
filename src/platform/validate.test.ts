/*
 * Checks the form rules at their edges: which texts pass as a mobile number, and how a length is
 * counted against both ends of a range.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, lengthInRange } from './validate';

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['13800138000 ', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });

  it('refuses values that are not text', () => {
    // These digits would match the pattern, but the typeof check refuses a number before the
    // pattern is tried.
    expect(isMobile(13800138000)).toBe(false);
    expect(isMobile(null)).toBe(false);
  });
});

describe('lengthInRange', () => {
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['密码密码密码密码', true],
    ['😀😀😀😀😀😀😀😀', true],
  ])('%j within 8..16 → %s', (text, ok) => {
    expect(lengthInRange(text, 8, 16)).toBe(ok);
  });
});
