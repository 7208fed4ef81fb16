import { Logger } from "../../../protocol/index.ts";

/** The state hooks' logger. */
export const log = Logger("lumbrel-hooks:states:hooks");
