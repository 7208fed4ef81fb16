// The user's own profile: the active account's sidebar, a new account's note and the tab the route names.
import { useEffect } from "react";
import { Outlet } from "react-router";
import { useAccount } from "../../hooks/index.ts";
import { useWindowWidth } from "../shell/window-dimensions-store.ts";
import { authorTitle } from "./author.tsx";
import { AuthorSidebar } from "./author-sidebar.tsx";
import { ProfileInfoBar, useProfileInfoBar } from "./profile-info-bar.tsx";
import { Comments, HiddenComments, Overview, Submitted, VotedComments } from "./profile-tabs.tsx";
import "./profile.css";

/**
 * While useAccount gives undefined, the shell still renders with an empty short address and no
 * info bar, so the child route under Outlet is not held back by the account.
 */
const ProfileShell = () => {
  const account = useAccount();
  // The bound is exclusive: at 639 the bar comes before the sidebar and the mobile class is added,
  // at 640 the sidebar comes first.
  const isMobile = useWindowWidth() < 640;
  const infoBar = useProfileInfoBar(account?.author.address);
  const displayName = account?.author.displayName;
  const shortAddress = account?.author.shortAddress ?? "";
  // The title depends on two strings rather than the account object, so a new account object with
  // the same name and address does not run the effect again.
  useEffect(() => {
    document.title = authorTitle(displayName, shortAddress);
  }, [displayName, shortAddress]);

  // ProfileInfoBar is mounted only with a defined account, even when the hook already says it is
  // shown.
  const bar =
    infoBar.shown && account !== undefined ? <ProfileInfoBar account={account} onClose={infoBar.close} /> : null;
  const sidebar = (
    <div className="profile-sidebar-box">
      <AuthorSidebar />
    </div>
  );
  return (
    <div className={`profile${isMobile ? " profile-mobile" : ""}`}>
      {isMobile ? (
        <>
          {bar}
          {sidebar}
        </>
      ) : (
        <>
          {sidebar}
          {bar}
        </>
      )}
      <div className="profile-content">
        <Outlet />
      </div>
    </div>
  );
};
// Object.assign below returns this same function with the tab views added, so the name set here is
// also the name of Profile.
ProfileShell.displayName = "Profile";

/** The route view of /profile; its tab views are its members. */
export const Profile = Object.assign(ProfileShell, { Overview, Comments, Submitted, VotedComments, HiddenComments });
export { Comments, HiddenComments, Overview, Submitted, VotedComments };
