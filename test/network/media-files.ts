// Small media files made in code for the development network's folder and the browser tests: an animated GIF of
// solid frames, a tone as WAV sound and a one-page PDF document.

/** A colour as red, green and blue, 0 to 255 each. */
export type Rgb = readonly [number, number, number];

const word = (value: number): number[] => [value & 0xff, (value >> 8) & 0xff];

const ascii = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

// 8-bit codes over a 7-bit alphabet: each pixel is its own code, and a clear code comes long before the codes would
// grow to 9 bits, so the stream needs no packing of bits
const MIN_CODE_SIZE = 7;
const CLEAR = 1 << MIN_CODE_SIZE;
const END = CLEAR + 1;

const lzwOfPixels = (pixels: readonly number[]): number[] => {
  const codes = [CLEAR];
  pixels.forEach((pixel, index) => {
    if (index > 0 && index % 100 === 0) codes.push(CLEAR);
    codes.push(pixel);
  });
  codes.push(END);
  return codes;
};

const subBlocks = (bytes: readonly number[]): number[] => {
  const out: number[] = [];
  for (let start = 0; start < bytes.length; start += 255) {
    const block = bytes.slice(start, start + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
};

/** One frame of `gif`: a rectangle of one colour of the palette, drawn `delay` hundredths of a second. */
export interface GifFrame {
  colour: number;
  width: number;
  height: number;
  left?: number;
  top?: number;
  delay?: number;
}

/**
 * A GIF of `width` × `height` px whose palette is `colours` and whose frames are solid rectangles, looping forever.
 * With no frames it is a GIF without a picture.
 */
export const gif = (
  width: number,
  height: number,
  colours: readonly Rgb[],
  frames: readonly GifFrame[],
): Uint8Array => {
  const sizeBits = Math.max(0, Math.ceil(Math.log2(Math.max(2, colours.length))) - 1);
  const palette = Array.from({ length: 2 << sizeBits }, (_, index) => [...(colours[index] ?? [0, 0, 0])]).flat();
  const bytes = [
    ...ascii("GIF89a"),
    ...word(width),
    ...word(height),
    0x80 | (7 << 4) | sizeBits,
    0,
    0,
    ...palette,
    // loop forever
    0x21,
    0xff,
    0x0b,
    ...ascii("NETSCAPE2.0"),
    0x03,
    0x01,
    0,
    0,
    0,
  ];
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x04, ...word(frame.delay ?? 50), 0, 0);
    bytes.push(0x2c, ...word(frame.left ?? 0), ...word(frame.top ?? 0), ...word(frame.width), ...word(frame.height), 0);
    const pixels = new Array<number>(frame.width * frame.height).fill(frame.colour);
    bytes.push(MIN_CODE_SIZE, ...subBlocks(lzwOfPixels(pixels)));
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
};

/** A GIF whose first frame is red and whose second is blue, each `width` × `height` px. */
export const redThenBlueGif = (width: number, height: number): Uint8Array =>
  gif(
    width,
    height,
    [
      [220, 30, 40],
      [30, 80, 220],
    ],
    [
      { colour: 0, width, height, delay: 60 },
      { colour: 1, width, height, delay: 60 },
    ],
  );

/** A tone of `seconds` at `frequency` Hz as an 8-bit mono WAV sound, fading in and out. */
export const toneWav = (seconds: number, frequency: number): Uint8Array => {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const fade = rate / 20;
  const data = Array.from({ length: samples }, (_, index) => {
    const envelope = Math.min(1, index / fade, (samples - index) / fade);
    return Math.round(128 + 90 * envelope * Math.sin((2 * Math.PI * frequency * index) / rate));
  });
  const long = (value: number) => [...word(value & 0xffff), ...word(value >>> 16)];
  return Uint8Array.from([
    ...ascii("RIFF"),
    ...long(36 + samples),
    ...ascii("WAVEfmt "),
    ...long(16),
    ...word(1),
    ...word(1),
    ...long(rate),
    ...long(rate),
    ...word(1),
    ...word(8),
    ...ascii("data"),
    ...long(samples),
    ...data,
  ]);
};

/** A one-page PDF document with one line of text. */
export const onePagePdf = (line: string): string => {
  const text = line.replace(/[\\()]/g, (character) => `\\${character}`);
  const stream = `BT /F1 20 Tf 30 90 Td (${text}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 480 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  const entries = offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  return `${body}xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
};
