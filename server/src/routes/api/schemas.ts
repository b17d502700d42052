import { Type, type Static } from 'typebox';

/**
 * "code" is a sealed text. The app sends JSON null when it could not seal, and expects the
 * same "nothing found" as for a text that does not open; any other type is a bad request.
 */
export const SealedCodeBodySchema = Type.Object({
  code: Type.Union([Type.String(), Type.Null()]),
});
export type SealedCodeBody = Static<typeof SealedCodeBodySchema>;

/** A phone number or an e-mail address; 254 characters is the longest address mail allows. */
export const MAX_CONTACT_LENGTH = 254;

export const FeedbackBodySchema = Type.Object({
  connectDetail: Type.String({ maxLength: MAX_CONTACT_LENGTH }),
  content: Type.String({ minLength: 1 }),
});
export type FeedbackBody = Static<typeof FeedbackBodySchema>;

export const SealedReplySchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Union([Type.String(), Type.Null()]),
});

export const EmptyReplySchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({}),
});

export const NullReplySchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Null(),
});

export const HealthReplySchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({ database: Type.Union([Type.Literal('up'), Type.Literal('down')]) }),
});
