// Base58 (bitcoin alphabet) for short byte strings such as multihashes, on hot paths: every comment CID of a
// page is written through it. Limbs of 58^4 keep every product within exact integer range.
const alphabet = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";
const limbBase = 58 ** 4;

/** The base58btc text of the bytes, without multibase prefix; each leading zero byte is a "1". */
export const base58btcText = (bytes: Uint8Array): string => {
  let zeros = 0;
  while (zeros < bytes.length && bytes[zeros] === 0) zeros++;
  // little-endian limbs of the number the bytes spell, big-endian
  const limbs: number[] = [];
  for (let i = zeros; i < bytes.length; i++) {
    let carry = bytes[i]!;
    for (let j = 0; j < limbs.length; j++) {
      const value = limbs[j]! * 256 + carry;
      carry = Math.floor(value / limbBase);
      limbs[j] = value - carry * limbBase;
    }
    while (carry > 0) {
      limbs.push(carry % limbBase);
      carry = Math.floor(carry / limbBase);
    }
  }
  let digits = "";
  for (let j = 0; j < limbs.length; j++) {
    let limb = limbs[j]!;
    const last = j === limbs.length - 1;
    for (let k = 0; k < 4 && (!last || limb > 0); k++) {
      digits = alphabet[limb % 58]! + digits;
      limb = Math.floor(limb / 58);
    }
  }
  return "1".repeat(zeros) + digits;
};
