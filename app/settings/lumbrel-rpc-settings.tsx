// The RPC server's field with its help, and the data path of the node behind it (desktop shell only).
import { useState } from "react";
import type { Ref } from "react";
import { useLumbrelRpcSettings } from "../../hooks/index.ts";

/**
 * The stored clients become one line of text joined by spaces: ["a", "b"] shows as "a b", and
 * undefined or an empty list as an empty field. The input is uncontrolled, so the parent gets the
 * edited text through fieldRef.
 */
export const LumbrelRPCSettings = ({
  fieldRef,
  lumbrelRpcClientsOptions,
}: {
  fieldRef: Ref<HTMLInputElement>;
  lumbrelRpcClientsOptions: readonly unknown[] | undefined;
}) => {
  // Opening or closing the help renders the component again but leaves the typed text alone, since
  // the input keeps its own value.
  const [showHelp, setShowHelp] = useState(false);
  return (
    <>
      <div className="lumbrel-options-rpc-line">
        <input
          ref={fieldRef}
          className="lumbrel-options-input"
          aria-label="lumbrel rpc"
          dir="ltr"
          autoCorrect="off"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          defaultValue={(lumbrelRpcClientsOptions ?? []).join(" ")}
        />
        <button
          type="button"
          className="lumbrel-options-help-toggle"
          aria-expanded={showHelp}
          aria-label={showHelp ? "hide help" : "help"}
          onClick={() => setShowHelp(!showHelp)}
        >
          {showHelp ? "X" : "?"}
        </button>
      </div>
      {showHelp && (
        <div className="lumbrel-options-help">
          use a lumbrel full node locally, or remotely with SSL
          <ol>
            <li>get secret auth key from the node</li>
            <li>get IP address and port used by the node</li>
            <li>
              enter: <code dir="ltr">ws://&lt;IP&gt;:&lt;port&gt;/&lt;secretAuthKey&gt;</code> on this machine or your
              own network, <code dir="ltr">wss://&lt;host&gt;:&lt;port&gt;/&lt;secretAuthKey&gt;</code> for a remote
              node
            </li>
            <li>click save to connect</li>
          </ol>
        </div>
      )}
    </>
  );
};

/**
 * The path comes from the settings the node reports, not from the account. Until the connection
 * state is "connected" the field is disabled, yet a parent can still read its text through the
 * ref.
 */
export const LumbrelDataPathSettings = ({ fieldRef }: { fieldRef: Ref<HTMLInputElement> }) => {
  const { lumbrelRpcSettings, state } = useLumbrelRpcSettings();
  // This value is also the input's key. When it goes from "" to a real path React mounts a new
  // input with that default and points the ref at it, and anything typed into the old one is lost.
  // A render with the same path keeps the input and its text.
  const dataPath = lumbrelRpcSettings?.lumbrelOptions?.dataPath ?? "";
  return (
    <input
      // the node's value arrives after the page is built: the field starts again from it
      key={dataPath}
      ref={fieldRef}
      className="lumbrel-options-input"
      aria-label="lumbrel data path"
      dir="ltr"
      autoCorrect="off"
      autoComplete="off"
      autoCapitalize="off"
      spellCheck={false}
      disabled={state !== "connected"}
      defaultValue={dataPath}
    />
  );
};
