// How a directory number is dialled. A number with an area code dials in the international
// form, so that it reaches Brazil from any phone (one on roaming or with a foreign SIM, where
// "71…" alone goes nowhere); national short numbers (180, 190) and free lines (0800) stay.

/** An area code (two digits, neither of them zero) and a number of eight or nine digits. */
const WITH_AREA_CODE = /^[1-9]{2}\d{8,9}$/;

/** phone, as the directory shows it: its tel: link. */
export function dialHref(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '');
  return 'tel:' + (WITH_AREA_CODE.test(digits) ? '+55' + digits : digits);
}
