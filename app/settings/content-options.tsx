/*
 * Lays out the content options page as two titled sections, media first and communities below. It
 * keeps no option state and passes no props down, so reading and writing the options is left
 * entirely to the component inside each section.
 */
import { useTranslation } from "react-i18next";
import { CommunitiesOptions } from "./communities-options.tsx";
import { MediaOptions } from "./media-options.tsx";
import "./content-options.css";
import "./settings.css";

/** The content options page: what the screens show of media, and which default communities. */
export const ContentOptions = () => {
  const { t } = useTranslation();
  return (
    <div className="content-options">
      <section className="settings-category">
        <h2 className="settings-category-title">{t("media")}</h2>
        <div className="settings-category-content">
          <MediaOptions />
        </div>
      </section>
      <section className="settings-category">
        <h2 className="settings-category-title">{t("communities")}</h2>
        <div className="settings-category-content">
          <CommunitiesOptions />
        </div>
      </section>
    </div>
  );
};
