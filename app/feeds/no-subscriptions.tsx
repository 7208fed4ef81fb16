// The home screen of an account that follows no community yet.
import { Trans, useTranslation } from "react-i18next";
import { Link } from "react-router";

const joinButton = "/assets/buttons/all_feed_subscribe.png";

/** The greeting, how joining works, and the way to the default communities. */
export const NoSubscriptions = ({ accountName }: { accountName: string }) => {
  const { t } = useTranslation();
  return (
    <div className="no-subscriptions" data-testid="no-subscriptions">
      <br />
      <Trans
        i18nKey="no_subscriptions_message"
        values={{ accountName }}
        components={{
          1: <h1 dir="auto" />,
          2: <div />,
          3: <span className="no-subscriptions-join" />,
          4: <img src={joinButton} alt="" />,
        }}
      />
      <div className="no-subscriptions-placeholder" />
      <Link to="/l/all/hot/1m">{t("find_communities")}</Link>
    </div>
  );
};
