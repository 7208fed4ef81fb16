import { AssertionError } from "../../stores/assert.ts";

/** What a publishing hook offers as `publishChallengeAnswers` until a challenge has arrived: always rejects. */
export const publishChallengeAnswersNotReady = async (_challengeAnswers?: string[]): Promise<never> => {
  throw new AssertionError(
    "can't call publishChallengeAnswers() before result.challenge is defined (before the challenge message is received)",
  );
};
