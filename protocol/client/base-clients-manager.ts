import type { StateClientsSource } from "./client-tables.ts";

/** What a clients manager reads of its client object. */
export interface ClientsManagerOwner {
    readonly clients: StateClientsSource;
    emit(event: "error", error: Error): unknown;
}

/** What the gateway hooks read of a gateway request's options. */
export interface GatewayFetchHookOptions {
    readonly recordLumbrelType: string;
}

/**
 * The base of every clients manager: provider tables come from the client object, and the hooks below let
 * derived managers show what each request is doing. The hooks do nothing here.
 */
export class BaseClientsManager {
    _lumbrel: ClientsManagerOwner;
    /** Provider key to the topics subscribed there through this manager. */
    pubsubProviderSubscriptions: Record<string, string[]>;

    constructor(lumbrel: ClientsManagerOwner) {
        this._lumbrel = lumbrel;
        const providerKeys = [
            ...Object.keys(lumbrel.clients.pubsubKuboRpcClients),
            ...Object.keys(lumbrel.clients.libp2pJsClients),
        ];
        this.pubsubProviderSubscriptions = Object.fromEntries(providerKeys.map((key) => [key, []]));
    }

    preFetchGateway(_gatewayUrl: string, _options: GatewayFetchHookOptions): void {}

    postFetchGatewaySuccess(_gatewayUrl: string, _options: GatewayFetchHookOptions): void {}

    postFetchGatewayFailure(_gatewayUrl: string, _options: GatewayFetchHookOptions, _error: unknown): void {}

    postFetchGatewayAborted(_gatewayUrl: string, _options: GatewayFetchHookOptions): void {}

    preResolveTextRecord(
        _address: string,
        _txtRecordName: string,
        _chain: string,
        _chainProviderUrl: string,
        _staleCache?: unknown,
    ): void {}

    postResolveTextRecordSuccess(
        _address: string,
        _txtRecordName: string,
        _resolvedTextRecord: string | null | undefined,
        _chain: string,
        _chainProviderUrl: string,
        _staleCache?: unknown,
    ): void {}

    postResolveTextRecordFailure(
        _address: string,
        _txtRecordName: string,
        _chain: string,
        _chainProviderUrl: string,
        _error: unknown,
        _staleCache?: unknown,
    ): void {}

    /** Reports a background failure on the client object's "error" event. */
    emitError(error: Error): void {
        this._lumbrel.emit("error", error);
    }

    // A manager holds live objects only: copies and JSON of its owner leave it out.
    toJSON(): undefined {
        return undefined;
    }
}
