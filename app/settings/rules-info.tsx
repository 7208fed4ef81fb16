// The chosen community's rules, numbered, as the community wrote them.
import { useTranslation } from "react-i18next";
import { SubmitBox } from "./submit-box.tsx";

interface RulesInfoProps {
  shortAddress: string;
  rules: readonly string[];
}

/** "rules for l/<short address>" and one numbered item per rule, each as plain text. */
export const RulesInfo = ({ shortAddress, rules }: RulesInfoProps) => {
  const { t } = useTranslation();
  return (
    <SubmitBox title={`${t("rules_for")} l/${shortAddress}`}>
      <ol className="submit-rules">
        {rules.map((rule, index) => (
          <li key={index} dir="auto">
            {rule}
          </li>
        ))}
      </ol>
    </SubmitBox>
  );
};
