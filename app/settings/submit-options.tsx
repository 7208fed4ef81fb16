// The post's two flags.
import { useTranslation } from "react-i18next";
import { usePublishPostStore } from "./publish-post-store.ts";
import { SubmitBox } from "./submit-box.tsx";

/**
 * The label wraps the input, so `name` becomes the checkbox's accessible name, by which the tests
 * find it. It keeps no state: a tick only calls `onChange`, and the box changes once `checked`
 * does.
 */
const Flag = ({ name, checked, onChange }: { name: string; checked: boolean; onChange: (ticked: boolean) => void }) => (
  <label className="submit-flag">
    <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
    {name}
  </label>
);

/** The spoiler and NSFW boxes, showing what the store holds; unticking makes the flag absent. */
export const SubmitOptions = () => {
  const { t } = useTranslation();
  // An absent flag reads as undefined; comparing with true gives false, so React gets a boolean
  // from the first render and the checkbox stays controlled.
  const spoiler = usePublishPostStore((state) => state.spoiler) === true;
  const nsfw = usePublishPostStore((state) => state.nsfw) === true;
  const setPublishPostStore = usePublishPostStore((state) => state.setPublishPostStore);
  return (
    <SubmitBox title={t("options")}>
      <div className="submit-flags">
        <Flag name={t("spoiler")} checked={spoiler} onChange={(ticked) => setPublishPostStore({ spoiler: ticked })} />
        <Flag name={t("nsfw")} checked={nsfw} onChange={(ticked) => setPublishPostStore({ nsfw: ticked })} />
      </div>
    </SubmitBox>
  );
};
