import "./promise-with-resolvers.ts";
import { delegatedRoutingV1HttpApiClientContentRouting } from "@helia/delegated-routing-v1-http-api-client";
import type { DelegatedRoutingV1HttpApiClientComponents } from "@helia/delegated-routing-v1-http-api-client";
import { contentRoutingSymbol } from "@libp2p/interface";
import type { ContentRouting, ContentRoutingProvider, Provider, RoutingOptions, Startable } from "@libp2p/interface";
import type { CID } from "multiformats/cid";

type ServiceFactory = (components: DelegatedRoutingV1HttpApiClientComponents) => unknown;

/**
 * A delegated HTTP routing client that serves provider look-ups only: the router's name records and peer
 * look-ups stay unused, and nothing is published through it.
 */
class ProvidersOnlyRouting implements ContentRoutingProvider, Startable {
  private readonly _client: ContentRouting & Partial<Startable>;

  constructor(client: ContentRouting & Partial<Startable>) {
    this._client = client;
  }

  get [contentRoutingSymbol](): Pick<ContentRouting, "findProviders"> {
    return { findProviders: (cid, options) => this.findProviders(cid, options) };
  }

  findProviders(cid: CID, options?: RoutingOptions): AsyncIterable<Provider> {
    return this._client.findProviders(cid, options);
  }

  async start(): Promise<void> {
    await this._client.start?.();
  }

  async stop(): Promise<void> {
    await this._client.stop?.();
  }

  toString(): string {
    return `ProvidersOnlyRouting(${String(this._client)})`;
  }
}

/** One provider-look-up service per router URL, named "delegatedRouting" followed by its index. */
export const getDelegatedRoutingFields = (urls: readonly string[]): Record<string, ServiceFactory> =>
  Object.fromEntries(
    urls.map((url, index): [string, ServiceFactory] => [
      `delegatedRouting${index}`,
      (components) => {
        const client = delegatedRoutingV1HttpApiClientContentRouting({ url })(components);
        return new ProvidersOnlyRouting(client as ContentRouting & Partial<Startable>);
      },
    ]),
  );
