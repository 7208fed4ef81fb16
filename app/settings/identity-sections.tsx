/*
 * Draws the avatar, display name, address and wallet settings in a fixed order, each in a section
 * with a translated title. Three of them carry an id that a link's hash can name. The ids are
 * literals, not translations, so such links hold in whatever language the page is shown.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AddressSettings } from "./address-settings.tsx";
import { AvatarSettings } from "./avatar-settings.tsx";
import { DisplayNameSetting } from "./display-name-setting.tsx";
import { WalletSettings } from "./wallet-settings.tsx";
import "./identity-settings.css";

/**
 * Without an id the attribute is not written, as for the avatar section.
 */
const Section = ({ title, id, children }: { title: string; id?: string; children: ReactNode }) => (
  <section className="identity-section" {...(id === undefined ? {} : { id })}>
    <h2 className="identity-section-title">{title}</h2>
    <div className="identity-section-content">{children}</div>
  </section>
);

/** The general settings' sections of how the author presents itself, each under its title and anchor. */
export const IdentitySettingsSections = () => {
  const { t } = useTranslation();
  return (
    <>
      <Section title={t("avatar")}>
        <AvatarSettings />
      </Section>
      <Section title={t("display_name")} id="displayName">
        <DisplayNameSetting />
      </Section>
      <Section title={t("crypto_address")} id="cryptoAddress">
        <AddressSettings />
      </Section>
      <Section title={t("crypto_wallets")} id="cryptoWallets">
        <WalletSettings />
      </Section>
    </>
  );
};
