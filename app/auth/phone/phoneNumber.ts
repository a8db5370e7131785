/**
 * What the phone-number field does with typed text: the mask (a "+" and at most 14 digits), the
 * formatting while typing, the country the number belongs to, and whether it is a valid number.
 */
import { AsYouType, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

export const MAX_PHONE_DIGITS = 14;

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** "+" followed by the typed digits, at most 14 of them; '' when nothing but the plus is left out. */
export function applyPhoneMask(text: string): string {
  const digits = digitsOf(text ?? '').slice(0, MAX_PHONE_DIGITS);
  if (digits.length === 0) return (text ?? '').includes('+') ? '+' : '';
  return '+' + digits;
}

/** The masked number, grouped the way numbers of its country are written ("+44 20 7946 0000"). */
export function formatPhoneNumber(text: string): string {
  const masked = applyPhoneMask(text);
  if (masked.length <= 1) return masked;
  return new AsYouType().input(masked);
}

/**
 * The field's next text after the user changed it from `previous` to `typed`. Deleting only a
 * blank of the grouping would leave the digits as they were, so it deletes the digit before it.
 */
export function nextPhoneText(previous: string, typed: string): string {
  const before = digitsOf(previous);
  let after = digitsOf(typed);
  if (typed.length < previous.length && after === before && after.length > 0) after = after.slice(0, -1);
  const keepPlus = after.length > 0 || typed.includes('+');
  return formatPhoneNumber((keepPlus ? '+' : '') + after);
}

/** "+" and the calling code of the country ("+44"). */
export function callingCodeText(country: CountryCode): string {
  return '+' + getCountryCallingCode(country);
}

/**
 * The country a typed number belongs to. Numbers that do not tell (a shared calling code such as
 * +1 before the area code) keep `selected` when its calling code fits them.
 */
export function countryOfNumber(text: string, selected: CountryCode | null): CountryCode | null {
  const masked = applyPhoneMask(text);
  if (masked.length <= 1) return selected;
  const typer = new AsYouType();
  typer.input(masked);
  const country = typer.getCountry();
  if (country) return country;
  const callingCode = typer.getCallingCode();
  if (!callingCode) return selected;
  if (selected && getCountryCallingCode(selected) === callingCode) return selected;
  const main = parsePhoneNumberFromString(masked)?.country;
  return main ?? selected;
}

/** Whether the text is a complete, valid number (for the selected country when the number does not name one). */
export function isValidPhoneNumber(text: string, country: CountryCode | null): boolean {
  const masked = applyPhoneMask(text);
  if (masked.length <= 1) return false;
  const parsed = parsePhoneNumberFromString(masked, country ?? undefined);
  return !!parsed && parsed.isValid();
}
