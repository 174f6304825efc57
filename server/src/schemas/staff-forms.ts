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

/** The number of codes as typed; the handler tells what is wrong with one that is no count from 1 to the most. */
export const CodesForm = Type.Object({ _csrf: FormToken, count: Field });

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
