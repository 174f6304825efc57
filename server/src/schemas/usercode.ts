import { Type, type Static } from 'typebox';
import { LAST_DAY } from '@verlanto/domain/challenge-codes';
import { INSTALLATION_HEADER } from '@verlanto/domain/device-token';
import { MAX_TEXT_LENGTH } from '@verlanto/domain/record-limits';

/** The path's code is any text: whatever is not an issued code is simply not found. */
export const CodeParams = Type.Object({ code: Type.String() });

/** The fourteen challenge days. */
export const MAX_HISTORY_ENTRIES = LAST_DAY;
/** Longest text accepted anywhere in a posted record, and how deeply its values may nest. */
export { MAX_TEXT_LENGTH };
export const MAX_NESTING = 16;
export const MAX_DEVICE_TOKEN_LENGTH = 4096;

const DayEntry = Type.Object(
  { id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])) },
  { additionalProperties: true },
);

/** A record as the app posts it: open, so keys the server does not know are kept. */
export const PostedUsercode = Type.Object(
  {
    code: Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }),
    challenge_history: Type.Array(DayEntry, { maxItems: MAX_HISTORY_ENTRIES }),
  },
  { additionalProperties: true },
);
export type PostedUsercodeBody = Static<typeof PostedUsercode>;

type OpenObject = { [key: string]: unknown };

/** A stored day entry: any keys, as the app last sent them, with the id the server gave it. */
const StoredDayEntry = Type.Unsafe<OpenObject>(Type.Object({}, { additionalProperties: true }));

/**
 * The participant record as stored and sent back: the server's own fields, which have fixed types, and
 * whatever else the app last sent, exactly as it came.
 */
export const Usercode = Type.Object(
  {
    id: Type.Integer(),
    code: Type.String(),
    challenge_history: Type.Array(StoredDayEntry),
    is_active: Type.Integer(),
    device_token: Type.Union([Type.String(), Type.Null()]),
    /** The digest of the id of the installation that holds the code; absent while none does. */
    device_installation: Type.Optional(Type.String()),
    created_at: Type.String(),
    updated_at: Type.String(),
  },
  { additionalProperties: true },
);
export type Usercode = Static<typeof Usercode> & OpenObject;

/**
 * Push tokens are printable text. Control characters (which PostgreSQL refuses in part) are no token, nor is
 * a lone surrogate: it has no UTF-8 form, so the database would store another text than the one sent.
 */
export const DeviceTokenBody = Type.Object({
  device_token: Type.Union([
    Type.String({
      maxLength: MAX_DEVICE_TOKEN_LENGTH,
      pattern: '^[^\\u0000-\\u001f\\u007f\\ud800-\\udfff]*$',
    }),
    Type.Null(),
  ]),
});

/** Longest installation id that the app may send: its own ids are 32 hex digits. */
export const MAX_INSTALLATION_ID_LENGTH = 128;

/**
 * The app names its installation with a random id of its own, with its push token and its record posts; older
 * app versions send none.
 */
export { INSTALLATION_HEADER };

export const InstallationHeaders = Type.Object({
  [INSTALLATION_HEADER]: Type.Optional(
    Type.String({ minLength: 16, maxLength: MAX_INSTALLATION_ID_LENGTH, pattern: '^[0-9A-Za-z_-]+$' }),
  ),
});
