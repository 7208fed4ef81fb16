/*
 * Renders fixed instructions for linking a ".eth" or ".sol" name to the account, with the signer
 * address repeated as the value to enter in each set of steps. The two manager pages come from
 * identity-links.ts, and each link shows just the host of its address.
 */
import { ethNameManagerUrl, solNameManagerUrl } from "./identity-links.ts";

/**
 * Gives the host, with a port if there is one, and drops scheme and path. Text that URL cannot
 * parse is returned unchanged, so the link never lacks a label.
 */
const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

const ManagerLink = ({ url }: { url: string }) => (
  <a href={url} target="_blank" rel="noopener noreferrer">
    {hostOf(url)}
  </a>
);

const Signer = ({ address }: { address: string }) => <code className="identity-signer-address">{address}</code>;

/** How to point a ".eth" or ".sol" name at the account's signer address (fixed English). */
export const AddressHelp = ({ signerAddress }: { signerAddress: string }) => (
  <div className="identity-help" dir="ltr">
    <div>steps to set a .eth user address:</div>
    <ol>
      <li>
        go to <ManagerLink url={ethNameManagerUrl} /> and search the address
      </li>
      <li>once you own the address, go to its page, click on &quot;records&quot;, then &quot;edit records&quot;</li>
      <li>
        add a new text record with name &quot;lumbrel-author-address&quot; and value: <Signer address={signerAddress} />
      </li>
    </ol>
    <div>steps to set a .sol user address:</div>
    <ol>
      <li>
        go to <ManagerLink url={solNameManagerUrl} /> and search the address
      </li>
      <li>
        once you own the address, go to your profile, click the address menu &quot;...&quot;, then &quot;create
        subdomain&quot;
      </li>
      <li>enter subdomain &quot;lumbrel-author-address&quot; and create</li>
      <li>
        go to subdomain, &quot;content&quot;, change content to: <Signer address={signerAddress} />
      </li>
    </ol>
  </div>
);
