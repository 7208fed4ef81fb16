import { Logger } from "../../../protocol/index.ts";

/** The author hooks' logger. */
export const log = Logger("lumbrel-hooks:authors:hooks");
