import { Type } from 'typebox';

export const ChallengeParams = Type.Object({ id: Type.String() });

export const Selection = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    parent: Type.Union([Type.Integer(), Type.Null()]),
  },
  { additionalProperties: true },
);

/** The set-up step a challenge opens with: approval, configuration (2 or 3) or own habit. */
const SetupStep = Type.Integer({ minimum: 1, maximum: 4 });

/** One of the seven challenges that the app ties behaviour to; further keys pass through to the app. */
export const Challenge = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    title: Type.String(),
    logo: Type.String(),
    type_id: SetupStep,
    goal: Type.String(),
    description: Type.String(),
    select_description: Type.String(),
    type_description: Type.String(),
    reduction_description: Type.String(),
    selections: Type.Array(Selection),
    /** A tip for each challenge day, day 1 first; shown on the history while the challenge runs. */
    daily_tips: Type.Optional(Type.Array(Type.String(), { maxItems: 14 })),
    /** Sentences for the confidence answers: confident, partly confident, not confident. */
    confidence_words: Type.Optional(Type.Array(Type.String(), { maxItems: 3 })),
    /** The Akuthilfe's opening words, said before the breathing. */
    urge_intro: Type.Optional(Type.String({ minLength: 1 })),
    /** Ideas for the minutes after an urge; the Akuthilfe shows three at a time. */
    urge_ideas: Type.Optional(Type.Array(Type.String({ minLength: 1 }), { minItems: 3, maxItems: 12 })),
  },
  { additionalProperties: true },
);

/** Any further entry, such as a hidden "placeholder" tile that only takes up a place on the choice screen. */
export const ExtraChallenge = Type.Object(
  { id: Type.Integer({ minimum: 1 }), title: Type.String() },
  { additionalProperties: true },
);

/** The reply form: entries go out as they are stored. */
export const ChallengeReply = Type.Object({ id: Type.Integer() }, { additionalProperties: true });
