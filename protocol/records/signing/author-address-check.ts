import { LumbrelError } from "../errors.ts";
import { getLumbrelAddressFromPrivateKey } from "../keys.ts";
import { isStringDomain } from "../util/address-checks.ts";

/** The author fields the check reads. */
export interface AuthorToCheck {
  address?: string | undefined;
}

/** The signer fields the check reads. */
export interface SignerToCheck {
  privateKey: string;
  address?: string | undefined;
}

/**
 * Refuses to sign for an author whose address is missing, or is a key address other than the signer's. A domain
 * is accepted here: it is resolved and compared when the publication is verified.
 */
export const _validateAuthorAddressBeforeSigning = async (
  author: AuthorToCheck | undefined,
  signer: SignerToCheck,
): Promise<void> => {
  const authorAddress = author?.address;
  if (typeof authorAddress !== "string" || authorAddress === "") {
    throw new LumbrelError("ERR_AUTHOR_ADDRESS_UNDEFINED", {
      ...(authorAddress === undefined ? {} : { authorAddress }),
      signerAddress: signer?.address,
    });
  }
  if (isStringDomain(authorAddress)) return;
  const signerAddress = await getLumbrelAddressFromPrivateKey(signer.privateKey);
  if (signerAddress !== authorAddress) {
    throw new LumbrelError("ERR_AUTHOR_ADDRESS_NOT_MATCHING_SIGNER", { authorAddress, signerAddress, author });
  }
};
