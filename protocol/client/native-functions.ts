/** Options of a native HTTP GET. */
export interface NativeFetchOptions {
  readonly cache?: RequestCache;
  readonly signal?: AbortSignal;
  /** The largest body in bytes the caller accepts; reading past it fails with an "over limit" error. */
  readonly size?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The response of a native HTTP GET. */
export interface NativeFetchResponse {
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  readonly redirected: boolean;
  /** The final URL, after redirects. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  /** The body as byte chunks; null when the response has none. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** The whole body as text (reads `body`, so use one or the other). */
  text(): Promise<string>;
}

export type NativeFetch = (url: string, options?: NativeFetchOptions) => Promise<NativeFetchResponse>;

/** The functions through which the library reaches the platform. */
export interface NativeFunctions {
  fetch: NativeFetch;
}

// Cancelling the source when the limit is passed also ends the download.
const limitBody = (body: ReadableStream<Uint8Array>, size: number, url: string): ReadableStream<Uint8Array> => {
  let received = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        if (received > size) {
          controller.error(new Error(`content size at ${url} over limit: ${size}`));
          return;
        }
        controller.enqueue(chunk);
      },
    }),
  );
};

const readText = async (body: ReadableStream<Uint8Array> | null): Promise<string> => {
  if (body === null) return "";
  // one decoder over the whole stream, so a character split across chunks decodes whole
  const decoder = new TextDecoder();
  // a reader rather than async iteration, which not every web view offers on streams
  const reader = body.getReader();
  let text = "";
  for (let read = await reader.read(); read.done !== true; read = await reader.read()) {
    text += decoder.decode(read.value, { stream: true });
  }
  return text + decoder.decode();
};

/** HTTP GET through the platform's fetch, with the body cut at `size`. */
export const fetchWithSizeLimit: NativeFetch = async (url, options = {}) => {
  const init: RequestInit = { method: "GET" };
  if (options.cache !== undefined) init.cache = options.cache;
  if (options.signal !== undefined) init.signal = options.signal;
  if (options.headers !== undefined) init.headers = { ...options.headers };
  const response = await globalThis.fetch(url, init);
  const body =
    response.body === null || options.size === undefined ? response.body : limitBody(response.body, options.size, url);
  return {
    status: response.status,
    statusText: response.statusText,
    ok: response.ok,
    redirected: response.redirected,
    url: response.url,
    headers: response.headers,
    body,
    text: () => readText(body),
  };
};

// One table behind both members: the library calls through it, so a replacement reaches every caller.
const nativeFunctionsTable: NativeFunctions = { fetch: fetchWithSizeLimit };

/** The native functions of the library; `node` and `browser` are the same table. */
export const nativeFunctions: { readonly node: NativeFunctions; readonly browser: NativeFunctions } = Object.freeze({
  node: nativeFunctionsTable,
  browser: nativeFunctionsTable,
});

/** Replaces the given members of the native functions table; members not given stay. */
export const setNativeFunctions = (functions: Partial<NativeFunctions>): void => {
  for (const [name, implementation] of Object.entries(functions)) {
    if (!Object.hasOwn(nativeFunctionsTable, name)) throw new TypeError(`There is no native function '${name}'`);
    if (typeof implementation !== "function") throw new TypeError(`The native function '${name}' must be a function`);
    (nativeFunctionsTable as unknown as Record<string, unknown>)[name] = implementation;
  }
};
