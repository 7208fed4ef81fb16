import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import "./over-18-warning.css";
import "../shell/plain-button.css";

const picture = "assets/over18.png";

// shows the tagged communities everywhere and lets their posts through, until the content options change again
const acceptWarning = (): void => {
  const options = useContentOptionsStore.getState();
  options.setHideAdultCommunities(false);
  options.setHideGoreCommunities(false);
  options.setHideAntiCommunities(false);
  options.setHideVulgarCommunities(false);
  options.setHasAcceptedWarning(true);
};

/** The over-18 question shown in place of an adult, gory, hateful or vulgar community's pages. */
export const Over18Warning = () => {
  const { t } = useTranslation();
  return (
    <div className="over-18-warning">
      <img className="over-18-warning-picture" src={picture} alt="over 18" />
      <h2 className="over-18-warning-title">{t("must_be_over_18")}</h2>
      <p className="over-18-warning-explanation">{t("must_be_over_18_explanation")}</p>
      <div className="over-18-warning-choices">
        <Link to="/" className="over-18-warning-choice">
          {t("no_thank_you")}
        </Link>
        <button type="button" className="over-18-warning-choice plain-button" onClick={acceptWarning}>
          {t("continue")}
        </button>
      </div>
    </div>
  );
};
