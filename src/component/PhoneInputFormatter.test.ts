import { describe, expect, it } from 'vitest';
import { PhoneInputFormatter, applyFormatters, phoneNumberFormatters } from './PhoneInputFormatter';

describe('mobile number edit rules', () => {
  it.each([
    ['', '1', '1'],
    ['138', '', ''],
    ['', '2', ''], // must start with 1
    ['1380013800', '13800138000', '13800138000'],
    ['13800138000', '138001380001', '13800138000'], // 12 characters refused
    ['13', '13a', '13'], // digits only
    ['', '1 38', '138'],
  ])('%j → %j keeps %j', (old, next, kept) => {
    expect(applyFormatters(phoneNumberFormatters, old, next)).toBe(kept);
  });

  it('accepts a value whose start matches even when the rest does not', () => {
    expect(PhoneInputFormatter.formatEditUpdate('', '1x')).toBe('1x');
  });
});
