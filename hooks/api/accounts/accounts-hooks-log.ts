import { Logger } from "../../../protocol/index.ts";

/** The account hooks' logger. */
export const log = Logger("lumbrel-hooks:accounts:hooks");
