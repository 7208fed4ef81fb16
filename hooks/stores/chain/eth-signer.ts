// Loaded on first use (the Ethereum library is too large for a first screen).
import { verifyMessage } from "ethers";

/** The address whose key made an EIP-191 signature of the message. */
export const recoverEthSigner = (message: string, signature: string): string => verifyMessage(message, signature);
