// Mock publications: one loading time after publish an image challenge, one loading time after any answers a
// successful verification. Their request and answer ids count up from load, shared by every publication.
import { MockEmitter } from "./mock-emitter.ts";
import { captchaImageBase64 } from "./captcha-image.ts";
import { simulateLoadingTime } from "./mock-settings.ts";
import { getCidHash, getNumberBetween, getNumberHash } from "./seed-numbers.ts";

/** The challenge a mock publication emits. */
export interface MockChallenge {
  type: "CHALLENGE";
  challengeRequestId: string;
  challenges: { type: "image/png"; challenge: string }[];
}

/** The verification a mock publication emits: always a success. */
export interface MockChallengeVerification {
  type: "CHALLENGEVERIFICATION";
  challengeRequestId: string;
  challengeAnswerId: string;
  challengeSuccess: true;
  commentUpdate?: { cid: string };
}

/** Events of the mock publications, mock comments among them. */
export type MockPublicationEvents = {
  challenge: (challenge: MockChallenge, publication: MockPublication) => void;
  challengeverification: (verification: MockChallengeVerification, publication: MockPublication) => void;
  error: (error: Error) => void;
  publishingstatechange: (state: string) => void;
  update: (comment: MockPublication) => void;
  updatingstatechange: (state: string) => void;
};

let challengeRequestCount = 0;
let challengeAnswerCount = 0;

/** A publication whose challenge exchange always succeeds; it emits no publishing state and no error. */
export class MockPublication extends MockEmitter<MockPublicationEvents> {
  declare cid?: string;
  declare content?: string;
  declare title?: string;
  declare link?: string;
  readonly #challengeRequestId: string;
  readonly #challengeAnswerId: string;

  constructor() {
    super();
    challengeRequestCount += 1;
    challengeAnswerCount += 1;
    this.#challengeRequestId = `r${challengeRequestCount}`;
    this.#challengeAnswerId = `a${challengeAnswerCount}`;
  }

  async publish(): Promise<void> {
    await simulateLoadingTime();
    this.simulateChallengeEvent();
  }

  /** Emits one to three image challenges, as many as the request id's hash gives. */
  simulateChallengeEvent(): void {
    const count = getNumberBetween(1, 3, getNumberHash(this.#challengeRequestId));
    const challenges = Array.from({ length: count }, () => ({
      type: "image/png" as const,
      challenge: captchaImageBase64,
    }));
    this.emit("challenge", { type: "CHALLENGE", challengeRequestId: this.#challengeRequestId, challenges }, this);
  }

  /** Any answers pass: the verification follows one loading time later. */
  async publishChallengeAnswers(_answers: string[]): Promise<void> {
    await simulateLoadingTime();
    void this.simulateChallengeVerificationEvent();
  }

  /** Emits a successful verification; a publication with content, title or link gets a CID from them. */
  async simulateChallengeVerificationEvent(): Promise<void> {
    const cid =
      this.content || this.title || this.link
        ? getCidHash(`${String(this.content)}${String(this.title)}${String(this.link)}cid`)
        : undefined;
    if (cid !== undefined) this.cid = cid;
    const verification: MockChallengeVerification = {
      type: "CHALLENGEVERIFICATION",
      challengeRequestId: this.#challengeRequestId,
      challengeAnswerId: this.#challengeAnswerId,
      challengeSuccess: true,
      ...(cid === undefined ? {} : { commentUpdate: { cid } }),
    };
    this.emit("challengeverification", verification, this);
  }
}

/** A mock vote: a mock publication that keeps its creation options. */
export class MockVote extends MockPublication {
  constructor(options: object = {}) {
    super();
    Object.assign(this, options);
  }
}

/** A mock comment edit: a mock publication that keeps its creation options. */
export class MockCommentEdit extends MockPublication {
  constructor(options: object = {}) {
    super();
    Object.assign(this, options);
  }
}

/** A mock community edit: a mock publication without fields of its own. */
export class MockSublumbrelEdit extends MockPublication {}
