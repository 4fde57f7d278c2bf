// The rule for an e-mail address, the same on both sides: the service refuses what it refuses, and
// the editor points such addresses out while they are typed. No imports, so that the app takes it
// without the schema builder.

/** The longest address that either side accepts. */
export const MAX_EMAIL = 254;

// Quotes and "$" are refused in addresses, names and passwords alike: whatever the service
// stores, the app can send back.
const SPECIAL = /['"$]/;
// One "@", something on both sides, a dot in the domain, nothing that breaks an address header.
const EMAIL = /^[^\s@<>()[\]\\,;:]+@[^\s@<>()[\]\\,;:]+\.[^\s@<>()[\]\\,;:]+$/;

/** Whether an address (trimmed first) has the form of one. */
export function isUsableEmail(v: string): boolean {
  const e = v.trim();
  return e.length <= MAX_EMAIL && EMAIL.test(e) && !SPECIAL.test(e);
}

/** Whether an address (trimmed) holds one of the characters that addresses, names and passwords may not. */
export function hasSpecialCharacter(v: string): boolean {
  return SPECIAL.test(v.trim());
}
