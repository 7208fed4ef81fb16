/**
 * Resolves the text records of domain addresses for its client object. The chain clients are not part of
 * this build yet, so it holds nothing that needs releasing.
 */
export class DomainResolver {
    constructor(_lumbrel: object) {}

    async destroy(): Promise<void> {}

    toJSON(): undefined {
        return undefined;
    }
}
