import { Type } from 'typebox';

/** Every error reply of the interface. */
export const ErrorReply = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
