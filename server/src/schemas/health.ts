/*
 * Fixes the status words of two health replies, the second of which also reports the database's
 * state.
 */
import { Type } from 'typebox';

export const LiveReply = Type.Object({ status: Type.Literal('ok') });

export const ReadyReply = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('unreachable'), Type.Literal('full')]),
});
