import { Logger } from "../../../protocol/index.ts";

/** The feed hooks' logger. */
export const log = Logger("lumbrel-hooks:feeds:hooks");
