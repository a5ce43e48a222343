// The one spelling of a user name under which it is stored, looked up, kept unique and paced.

/**
 * Unicode NFKC (fullwidth letters, the Kelvin sign and composed and combining accents each become one
 * form), then the lower case of Unicode's default mapping, which is the same on every machine whatever its
 * locale. The stores compare these keys for equality only, so no engine's own idea of case takes part.
 */
export function userNameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}
