/*
 * Takes the default addresses, has the hooks load those communities, and hands what `loadedOnly`
 * keeps to the shared row list. A load error goes to the error store under a key that names this
 * component and hook.
 */
import { useSublumbrels } from "../../hooks/index.ts";
import { useDefaultSublumbrelAddresses } from "../shell/default-sublumbrel-addresses.ts";
import { useMemo } from "react";
import { useStoredError } from "./error-store.ts";
import { SublumbrelRows, loadedOnly } from "./sublumbrel-rows.tsx";

/** The default list, without the communities whose NSFW tags the content options hide. */
export const AllDefaultSublumbrels = () => {
  const sublumbrelAddresses = useDefaultSublumbrelAddresses();
  const { sublumbrels, error } = useSublumbrels({ sublumbrelAddresses });
  useStoredError("AllDefaultSublumbrels_useSublumbrels", error);
  const loaded = useMemo(() => loadedOnly(sublumbrels), [sublumbrels]);
  return <SublumbrelRows sublumbrels={loaded} />;
};
