import { Type } from 'typebox';

// The forms of the staff console as the browser posts them. Each carries its form token `_csrf`, which the
// console checks before the body is validated.

/** Longest text of a form field: no name, password or count of the console comes near it. */
export const MAX_FIELD_LENGTH = 1024;

const Field = Type.String({ maxLength: MAX_FIELD_LENGTH });
const FormToken = Field;

export const SignInForm = Type.Object({ _csrf: FormToken, name: Field, password: Field });

export const SignOutForm = Type.Object({ _csrf: FormToken });

export const PasswordForm = Type.Object({
  _csrf: FormToken,
  /** The account's name, hidden in the form for password managers. */
  username: Type.Optional(Field),
  current: Field,
  password: Field,
  repeat: Field,
});

/**
 * The number of codes as typed and the group they go into (the default group when none is sent); the handler
 * tells what is wrong with one that is no count from 1 to the most, or a group out of the account's reach.
 */
export const CodesForm = Type.Object({ _csrf: FormToken, count: Field, group: Type.Optional(Field) });

/** A participant's page: an id that names no record is simply not found. */
export const ParticipantParams = Type.Object({ id: Type.String() });

/** A batch's sheet of code cards: an id that names no batch is simply not found. */
export const CodeBatchParams = Type.Object({ id: Type.String() });

export const ActiveForm = Type.Object({
  _csrf: FormToken,
  active: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});

/** The confirmed release of a code from the phone that holds it. */
export const ReleaseForm = Type.Object({ _csrf: FormToken });

/**
 * The catalogue upload, a multipart form whose file arrives as a Buffer (which JSON Schema cannot describe):
 * the handler answers a missing or empty file with a message of its own.
 */
export const CatalogueForm = Type.Object({ _csrf: FormToken, catalogue: Type.Optional(Type.Unknown()) });

/** A new group: its name and, if it has one, the day its programme starts (YYYY-MM-DD from a date field). */
export const GroupForm = Type.Object({ _csrf: FormToken, name: Field, start: Type.Optional(Field) });

/** A staff account's role and groups; a new account also sends its name. Unchecked groups are not sent. */
export const AccountForm = Type.Object({
  _csrf: FormToken,
  name: Type.Optional(Field),
  role: Field,
  groups: Type.Optional(Type.Union([Field, Type.Array(Field, { maxItems: 1000 })])),
});

/** A staff account's page: an id that names no account is simply not found. */
export const AccountParams = Type.Object({ id: Type.String() });

/** Disabling an account or giving it a new one-time password. */
export const AccountActionForm = Type.Object({ _csrf: FormToken });
