// The submission page: a new post's link, title, text and flags for one community, handed to the account to publish.
import { useEffect, useRef, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { Link, useNavigate, useParams } from "react-router";
import { usePublishComment, useSublumbrel } from "../../hooks/index.ts";
import { isValidURL } from "../feeds/tavrin-links.ts";
import { dialogs } from "../shell/dialogs.ts";
import { shortAddressOf } from "../shell/short-address.ts";
import { useIsSublumbrelOffline } from "../shell/use-is-sublumbrel-offline.ts";
import { ContentField } from "./content-field.tsx";
import { usePublishPostStore } from "./publish-post-store.ts";
import { RulesInfo } from "./rules-info.tsx";
import { SublumbrelAddressField } from "./sublumbrel-address-field.tsx";
import { SubmitOptions } from "./submit-options.tsx";
import { TitleField } from "./title-field.tsx";
import { UploadMediaForm } from "./upload-media-form.tsx";
import { UrlField } from "./url-field.tsx";
import "./submit-page.css";

// the fixed English of the checks before a post is handed over
const missingTitle = "Missing title";
const invalidUrl = "Invalid URL";
const missingCommunity = "Missing community address";

/** The first failing check of the post as the store holds it now; undefined when it may be sent. */
const refusal = (): string | undefined => {
  const { title, link, sublumbrelAddress } = usePublishPostStore.getState();
  if (!title) return missingTitle;
  if (link !== undefined && !isValidURL(link)) return invalidUrl;
  if (!sublumbrelAddress) return missingCommunity;
  return undefined;
};

/** The view of "/submit" and "/l/:sublumbrelAddress/submit". */
export const SubmitPage = () => {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { sublumbrelAddress: routeAddress } = useParams();
  const link = usePublishPostStore((state) => state.link);
  const sublumbrelAddress = usePublishPostStore((state) => state.sublumbrelAddress) ?? "";
  const publishCommentOptions = usePublishPostStore((state) => state.publishCommentOptions);
  const setPublishPostStore = usePublishPostStore((state) => state.setPublishPostStore);
  const { publishComment, index } = usePublishComment(publishCommentOptions);
  const community = useSublumbrel({ sublumbrelAddress });
  const { isOffline, offlineTitle } = useIsSublumbrelOffline(community);
  const shortAddress = sublumbrelAddress === "" ? "" : shortAddressOf(sublumbrelAddress);
  const title = typeof community.title === "string" && community.title !== "" ? community.title : undefined;
  const rules = community.rules ?? [];

  // only the community comes from the route; the rest of the post stays as the user left it
  useEffect(() => {
    usePublishPostStore.getState().setPublishPostStore({ sublumbrelAddress: routeAddress ?? "" });
  }, [routeAddress]);
  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);
  useEffect(() => {
    document.title = t("submit_to_string", { string: title || shortAddress || "Tavrin" });
  }, [t, title, shortAddress]);

  // saved as the account's comment: the challenge goes on in the background, on the pending post's page
  const handledIndex = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (index === undefined || index === handledIndex.current) return;
    handledIndex.current = index;
    usePublishPostStore.getState().resetPublishPostStore();
    void navigate(`/profile/${index}`);
  }, [index, navigate]);

  // one hand-over at a time: a second click before its index (or its failure) would post twice
  const awaiting = useRef(false);
  const [settled, setSettled] = useState(0);
  useEffect(() => {
    awaiting.current = false;
  }, [settled]);
  const submit = (): void => {
    if (awaiting.current) return;
    const refused = refusal();
    if (refused !== undefined) {
      dialogs.alert(refused);
      return;
    }
    awaiting.current = true;
    void publishComment().finally(() => setSettled((count) => count + 1));
  };

  const heading = title ?? (shortAddress || "tavrin");
  return (
    <div className="submit-page">
      <h1 className="submit-heading">
        <Trans
          i18nKey="submit_to"
          values={{ link: heading }}
          components={{
            1:
              shortAddress === "" ? (
                <span dir="auto" />
              ) : (
                <Link to={`/l/${encodeURIComponent(sublumbrelAddress)}`} dir="auto" />
              ),
          }}
        />
      </h1>
      <form className="submit-form" onSubmit={(event) => event.preventDefault()}>
        {isOffline && sublumbrelAddress !== "" && offlineTitle !== undefined && (
          <div className="submit-offline" role="status">
            {offlineTitle}
          </div>
        )}
        <UrlField />
        {link === undefined && <UploadMediaForm onUploaded={(url) => setPublishPostStore({ link: url })} />}
        <TitleField />
        <ContentField />
        <SublumbrelAddressField />
        {rules.length > 0 && <RulesInfo shortAddress={shortAddress} rules={rules} />}
        <SubmitOptions />
        <div className="submit-notice">{t("submit_notice")}</div>
        <div className="submit-required-line">
          <span className="submit-required">*</span>
          {t("required")}
        </div>
        <button type="button" className="submit-button" onClick={submit}>
          {t("submit")}
        </button>
      </form>
    </div>
  );
};
