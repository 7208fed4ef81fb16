// A small picture to upload: a PNG drawn here, in two colours, so that a person can see it in a screenshot.
import { crc32, deflateSync } from "node:zlib";

const chunk = (type: string, data: Buffer): Buffer => {
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, checksum]);
};

/** A PNG of `width` × `height` pixels: an orange upper half over a blue lower half. */
export const twoColourPng = (width: number, height: number): Uint8Array => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  const rows = Array.from({ length: height }, (_, y) => {
    const colour = y < height / 2 ? [255, 106, 51] : [54, 102, 153];
    return Buffer.from([0, ...Array.from({ length: width }, () => colour).flat()]);
  });
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(Buffer.concat(rows))),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
};

/** The picture as the file chooser hands it over: base64 content and a name. */
export const pickedPicture = {
  data: Buffer.from(twoColourPng(120, 80)).toString("base64"),
  fileName: "picture.png",
};
