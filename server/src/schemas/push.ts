import { Type } from 'typebox';

/** The server's VAPID public key, with which the web app subscribes to push messages. */
export const VapidPublicKeyReply = Type.Object({
  publicKey: Type.String({ description: 'Base64url of the uncompressed P-256 public key' }),
});
