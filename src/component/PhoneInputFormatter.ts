// Edit rules of text fields: each rule takes the value before and after an edit and returns the
// value to keep. A mobile number field applies the phone rule, then digits only, then 11 at most.

export type TextInputFormatter = (oldValue: string, newValue: string) => string;

export const PHONE_MAX_LENGTH = 11;
const PHONE_START = /^1[0-9]{0,10}/;

export const PhoneInputFormatter = {
  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === '') return newValue;
    if (newValue.length > PHONE_MAX_LENGTH) return oldValue;
    return PHONE_START.test(newValue) ? newValue : oldValue;
  },
};

export const digitsOnly: TextInputFormatter = (_old, value) => value.replace(/[^0-9]/g, '');

export const lengthLimit = (max: number): TextInputFormatter => (_old, value) => Array.from(value).slice(0, max).join('');

/** The rules of a mobile number field, in the order they apply. */
export const phoneNumberFormatters: readonly TextInputFormatter[] = [
  (old, value) => PhoneInputFormatter.formatEditUpdate(old, value),
  digitsOnly,
  lengthLimit(PHONE_MAX_LENGTH),
];

export function applyFormatters(formatters: readonly TextInputFormatter[], oldValue: string, newValue: string): string {
  return formatters.reduce((value, format) => format(oldValue, value), newValue);
}
