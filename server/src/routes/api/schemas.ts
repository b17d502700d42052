import { Type, type Static } from 'typebox';

/**
 * "code" is a sealed text. The app sends JSON null when it could not seal, and expects the
 * same "nothing found" as for a text that does not open; any other type is a bad request.
 */
export const SealedCodeBodySchema = Type.Object({
  code: Type.Union([Type.String(), Type.Null()]),
});
export type SealedCodeBody = Static<typeof SealedCodeBodySchema>;

export const FeedbackBodySchema = Type.Object({
  connectDetail: Type.String(),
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
