// Media types by file extension, as web servers and content gateways name the files they serve.
import { extname } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
};

/** The media type of a file name's extension, or undefined for an extension not listed (or none). */
export const contentTypeOf = (fileName: string): string | undefined => contentTypes[extname(fileName).toLowerCase()];

/** Whether a body of the type shrinks when compressed: text does, pictures, sound and video are compressed already. */
export const isCompressible = (contentType: string): boolean =>
  /^text\/|^application\/(?:json|manifest\+json|xml|javascript|wasm)|^image\/svg\+xml/.test(contentType);
