/** The approval step, the last one: the challenge starts with its confidence answer. */
export const APPROVE_STEP = 1;
/** "Mein Warum", after the goal and before the approval. */
export const OWN_REASON_STEP = 5;
