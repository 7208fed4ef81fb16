import { Outlet } from "react-router";
import { ChallengeModal } from "./challenge-modal.tsx";
import { NotificationHandler } from "./notification-handler.tsx";
import "./root-layout.css";

/** The outermost layout: the challenge dialog and the reply notifier, then the matched route. */
export const RootLayout = () => (
  <>
    <ChallengeModal />
    <NotificationHandler />
    <Outlet />
  </>
);
