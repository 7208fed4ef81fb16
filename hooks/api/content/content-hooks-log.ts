import { Logger } from "../../../protocol/index.ts";

/** The community hooks' logger. */
export const sublumbrelsLog = Logger("lumbrel-hooks:sublumbrels:hooks");

/** The comment hooks' logger. */
export const commentsLog = Logger("lumbrel-hooks:comments:hooks");
