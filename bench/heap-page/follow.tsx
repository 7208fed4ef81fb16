// A page that follows comments through the hooks, as screens do: `followComments(cids)` mounts one `useComment`
// per CID; `followed` counts those whose update has arrived, `accountReady` tells that the active account exists.
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { useAccount, useComment } from "../../hooks/index.ts";

interface FollowWindow {
  accountReady?: boolean;
  followed?: number;
  followComments?: (cids: readonly string[]) => void;
}
const page = window as FollowWindow;
page.followed = 0;

const Followed = ({ cid }: { cid: string }) => {
  const { updatedAt } = useComment({ commentCid: cid });
  const updated = updatedAt !== undefined;
  useEffect(() => {
    if (!updated) return undefined;
    page.followed = (page.followed ?? 0) + 1;
    return () => {
      page.followed = (page.followed ?? 0) - 1;
    };
  }, [updated]);
  return null;
};

const Page = ({ cids }: { cids: readonly string[] }) => {
  const account = useAccount();
  useEffect(() => {
    page.accountReady = account !== undefined;
  }, [account]);
  return (
    <>
      {cids.map((cid) => (
        <Followed key={cid} cid={cid} />
      ))}
    </>
  );
};

const root = createRoot(document.getElementById("root") as HTMLElement);
root.render(<Page cids={[]} />);
page.followComments = (cids) => root.render(<Page cids={cids} />);
