// The challenge kinds the full node offers, as its settings describe them to the RPC client, and the challenge a
// community's setting of one of them asks.
import { randomInt } from "node:crypto";
import { LumbrelError } from "../../../protocol/records/errors.ts";
import type { SublumbrelChallengeSetting } from "../../../protocol/records/schemas/sublumbrel-edit.ts";
import type { JsonRecord } from "../community-content.ts";
import type { CommunityChallenge } from "../community-node.ts";

export const captchaKind = "captcha-canvas-v3";

/** Kind name -> its description with the inputs of its options. */
export const challengeKinds = {
  [captchaKind]: {
    type: "text/plain",
    description: "A captcha of random characters; this node asks the characters as text, not as a picture.",
    caseInsensitive: true,
    optionInputs: [
      { option: "characters", label: "Characters", default: "6", description: "Number of characters asked." },
      {
        option: "width",
        label: "Width",
        default: "300",
        description: "Width of the picture in pixels (not drawn here).",
      },
      {
        option: "height",
        label: "Height",
        default: "100",
        description: "Height of the picture in pixels (not drawn here).",
      },
      {
        option: "color",
        label: "Color",
        default: "#000000",
        description: "Colour of the characters (not drawn here).",
      },
    ],
  },
  question: {
    type: "text/plain",
    description: "A question of your own; the node keeps its answer.",
    optionInputs: [
      {
        option: "question",
        label: "Question",
        description: "The question asked of each publication.",
        placeholder: "What is the name of this community?",
        required: true,
      },
      {
        option: "answer",
        label: "Answer",
        description: "The answer it must be given.",
        placeholder: "gardening",
        required: true,
      },
    ],
  },
} as const;

/** The setting a community gets when it is created without challenge settings. */
export const defaultChallengeSetting = (): SublumbrelChallengeSetting => ({
  name: captchaKind,
  options: Object.fromEntries(challengeKinds[captchaKind].optionInputs.map((input) => [input.option, input.default])),
});

// letters and digits that cannot be read as one another
const captchaAlphabet = "abcdefghjkmnpqrstuvwxyz23456789";

const refused = (reason: string, setting: unknown): LumbrelError =>
  new LumbrelError("ERR_SUBLUMBREL_EDIT_OPTIONS_SCHEMA", { reason, challengeSetting: setting });

/** The challenge a setting asks; a kind this node does not offer, or a question without its answer, is refused. */
export const challengeOfSetting = (setting: SublumbrelChallengeSetting): CommunityChallenge => {
  const options = setting.options ?? {};
  const exclude = setting.exclude === undefined ? {} : { exclude: setting.exclude as JsonRecord[] };
  if (setting.name === captchaKind) {
    const count = Number(options.characters ?? "6");
    if (!Number.isInteger(count) || count < 1 || count > 20)
      throw refused("the captcha's characters must be a whole number from 1 to 20", setting);
    return {
      challenge: "",
      answer: "",
      caseInsensitive: true,
      description: setting.description ?? challengeKinds[captchaKind].description,
      ...exclude,
      fresh: () => {
        const characters = Array.from({ length: count }, () => captchaAlphabet[randomInt(captchaAlphabet.length)]);
        const answer = characters.join("");
        return { challenge: `Type these characters: ${answer}`, answer };
      },
    };
  }
  if (setting.name === "question") {
    const { question, answer } = options;
    if (question === undefined || question.trim() === "" || answer === undefined || answer === "")
      throw refused("a question challenge needs its question and its answer", setting);
    return {
      challenge: question,
      answer,
      ...(setting.description === undefined ? {} : { description: setting.description }),
      ...exclude,
    };
  }
  throw refused(`this node offers no challenge "${setting.name ?? setting.path ?? ""}"`, setting);
};
