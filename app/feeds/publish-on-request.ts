// One publication per request: a confirmation or a save hands the publishing hook its options, and the publication
// runs once after the draw that gave them, however often the view draws again before the account records it.
import { useCallback, useEffect, useRef, useState } from "react";

interface Request<Options> {
  options: Options;
  id: number;
}

/** The publication asked for last: its options for the publishing hook, its number, and `ask(options)`. */
export const usePublishRequest = <Options>(): {
  options: Options | undefined;
  id: number | undefined;
  ask: (options: Options) => void;
} => {
  const [request, setRequest] = useState<Request<Options> | undefined>(undefined);
  const ask = useCallback((options: Options) => setRequest((held) => ({ options, id: (held?.id ?? 0) + 1 })), []);
  return { options: request?.options, id: request?.id, ask };
};

/** Calls `publish` (the hook's function for the request's options) once per request number, then `after`. */
export const usePublishOnce = (id: number | undefined, publish: () => Promise<void>, after?: () => void): void => {
  const published = useRef(0);
  const afterPublish = useRef(after);
  useEffect(() => {
    afterPublish.current = after;
  });
  useEffect(() => {
    if (id === undefined || published.current >= id) return;
    published.current = id;
    void publish().then(() => afterPublish.current?.());
  }, [id, publish]);
};
