/** Shortest password a staff member may choose. */
export const MIN_PASSWORD_LENGTH = 12;

/**
 * Passwords that lists of leaked passwords put first, as they are typed (compared without letter case). Long
 * enough to pass the length rule, so the length alone does not refuse them.
 */
const COMMON_PASSWORDS = new Set([
  '123456789012',
  '1234567890ab',
  '111111111111',
  '000000000000',
  'passwort1234',
  'password1234',
  'passwort123!',
  'password123!',
  'qwertzuiop12',
  'qwertyuiop12',
  'qwertzuiopü+',
  'asdfghjklöä#',
  'hallohallo12',
  'willkommen12',
  'willkommen123',
  'sommer202626',
  'iloveyou1234',
  'letmein12345',
  'administrator',
  'adminadmin12',
  'passwortpasswort',
  'passwordpassword',
  'verlanto1234',
  'verlantoverlanto',
  'geheimgeheim',
  'abcdefghijkl',
  'abc123abc123',
  'changeme1234',
  'dragondragon',
  'footballfootball',
]);

/**
 * Why a new password is refused, as a German sentence for the form; undefined when it may be used. Besides the
 * length and the list, a password that is the account name or repeats one character is refused too.
 */
export function passwordProblem(password: string, accountName: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Das Passwort muss mindestens ${MIN_PASSWORD_LENGTH} Zeichen lang sein.`;
  }
  const folded = password.toLowerCase();
  if (
    COMMON_PASSWORDS.has(folded) ||
    folded.includes(accountName.toLowerCase()) ||
    /^(.)\1*$/u.test(password)
  ) {
    return 'Dieses Passwort ist zu leicht zu erraten. Bitte wählen Sie ein anderes.';
  }
  return undefined;
}
