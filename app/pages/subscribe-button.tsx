/*
 * Draws one toggle whose label, class and click all depend on the `subscribed` value of
 * `useSubscribe`, so the label turns only when the hook reports the new state. The path comes
 * first: profile views other than a pending post draw nothing, and author views keep a button
 * whose click returns early.
 */
import { useTranslation } from "react-i18next";
import { useLocation, useParams } from "react-router";
import { useSubscribe } from "../../hooks/index.ts";
import { isAuthorView, isPendingPostView, isProfileView } from "../shell/route-views.ts";
import "./subscribe-button.css";

interface SubscribeButtonProps {
  address: string | undefined;
  /** Called with the address as soon as an unsubscription starts, before the account change is stored. */
  onUnsubscribe?: (address: string) => void;
}

/** "Join" or "leave" for a community; on author pages the inert "+ friends". */
export const SubscribeButton = ({ address, onUnsubscribe }: SubscribeButtonProps) => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const { subscribed, subscribe, unsubscribe } = useSubscribe(
    address === undefined ? {} : { sublumbrelAddress: address },
  );
  // This return stays below the hooks, since React needs the same hooks called at every render.
  if (isProfileView(path) && !isPendingPostView(path, params)) return null;
  const onAuthorPage = isAuthorView(path);
  const onClick = () => {
    // An undefined `subscribed` already shows the join label, but neither direction can be chosen
    // yet.
    if (onAuthorPage || subscribed === undefined) return;
    if (!subscribed) {
      void subscribe();
      return;
    }
    void unsubscribe();
    if (onUnsubscribe !== undefined && address !== undefined) onUnsubscribe(address);
  };
  return (
    <button
      type="button"
      className={`subscribe-button ${subscribed === true ? "subscribe-button-leave" : "subscribe-button-join"}`}
      onClick={onClick}
    >
      {onAuthorPage ? "+ friends" : subscribed === true ? t("leave") : t("join")}
    </button>
  );
};
