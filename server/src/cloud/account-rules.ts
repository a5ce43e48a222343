// The service's rules for a new account, each broken rule answered in the words shown to the user.

export type Registration = { name: string; email: string; password: string };

export const minPasswordLength = 8;
/** scrypt takes any length; a bound keeps a request from making it hash megabytes. */
export const maxPasswordLength = 200;

const controlCharacters = /\p{Cc}/u;
// One "@", something before it and a dotted domain after it, no blanks: what a mail can be sent to.
const mailAddress = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The first rule the registration breaks, as a German message; undefined when it keeps them all. */
export function registrationProblem({ name, email, password }: Registration): string | undefined {
  const nameLength = [...name].length;
  if (nameLength < 3 || nameLength > 50) return 'Der Benutzername muss 3 bis 50 Zeichen lang sein.';
  if (name.trim() !== name || controlCharacters.test(name)) {
    return 'Der Benutzername darf weder mit einem Leerzeichen beginnen oder enden noch Steuerzeichen enthalten.';
  }
  if (email.length > 254 || !mailAddress.test(email))
    return 'Bitte gib eine gültige Email-Adresse an.';
  if (password.length < minPasswordLength) {
    return `Das Passwort muss mindestens ${minPasswordLength} Zeichen lang sein.`;
  }
  if (password.length > maxPasswordLength) {
    return `Das Passwort darf höchstens ${maxPasswordLength} Zeichen lang sein.`;
  }
  return undefined;
}
