// The post's link: its kind as the box title, a clear button, and a preview of what the link shows.
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { Embed } from "../feeds/embed.tsx";
import { getLinkMediaInfo } from "../feeds/link-media-info.ts";
import type { CommentMediaInfo } from "../feeds/link-media-info.ts";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { isValidURL } from "../feeds/tavrin-links.ts";
import { InfoTooltip } from "./info-tooltip.tsx";
import { usePublishPostStore } from "./publish-post-store.ts";
import { SubmitBox } from "./submit-box.tsx";

/** The fixed English help beside the link's description. */
export const supportedSitesText =
  "Tavrin also supports links from the following sites: YouTube, Twitter/X, Reddit, Twitch, TikTok, Instagram, " +
  "Odysee, Bitchute, Streamable, Spotify, and SoundCloud.";

const Preview = ({ info, onBroken }: { info: CommentMediaInfo; onBroken: () => void }) => {
  // a web link: the kind is only known for those
  const source = safeExternalUrl(info.url);
  switch (info.type) {
    case "image":
    case "gif":
      return <img className="submit-preview-media" src={source} alt="" onError={onBroken} />;
    case "video":
      return <video className="submit-preview-media" src={source} controls />;
    case "audio":
      return <audio className="submit-preview-audio" src={source} controls />;
    case "iframe":
    case "pdf":
      return <Embed url={info.url} />;
    default:
      return null;
  }
};

/** The link box bound to the post's `link`. */
export const UrlField = () => {
  const { t } = useTranslation();
  const titleId = useId();
  const link = usePublishPostStore((state) => state.link);
  const setPublishPostStore = usePublishPostStore((state) => state.setPublishPostStore);
  const [noMedia, setNoMedia] = useState(false);

  const isValid = link !== undefined && isValidURL(link);
  // only a web link has a kind and a preview; any other scheme that parses is still a link to post
  const info = isValid ? getLinkMediaInfo(link) : undefined;
  const write = (text: string): void => {
    setPublishPostStore({ link: text });
    setNoMedia(false);
  };

  return (
    <SubmitBox
      title={info === undefined ? t("url") : t(info.type)}
      titleId={titleId}
      {...(info === undefined ? { mark: "optional" as const } : {})}
    >
      <div className="submit-url-row">
        <input
          type="text"
          className="submit-field submit-url"
          aria-labelledby={titleId}
          dir="auto"
          autoCorrect="off"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={link ?? ""}
          onChange={(event) => write(event.target.value)}
        />
        {link !== undefined && (
          <button type="button" className="plain-button submit-url-clear" onClick={() => write("")}>
            x
          </button>
        )}
      </div>
      {info !== undefined ? (
        <div className="submit-preview">
          {noMedia ? t("no_media_found") : <Preview info={info} onBroken={() => setNoMedia(true)} />}
        </div>
      ) : (
        <div className="submit-description">
          {t("submit_url_description")} <InfoTooltip content={supportedSitesText} />
        </div>
      )}
    </SubmitBox>
  );
};
