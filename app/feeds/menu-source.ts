// What the comment menus act on, and the values they take from it once.
import { useState } from "react";
import type { Dispatch, SetStateAction } from "react";
import { useComment, useEditedComment } from "../../hooks/index.ts";
import type { UseCommentResult } from "../../hooks/index.ts";

/** The comment as the account's own pending and succeeded edits and moderations show it; starts following it. */
export const useMenuSource = (commentCid: string | undefined): UseCommentResult => {
  const comment = useComment(commentCid === undefined ? {} : { commentCid });
  const { editedComment } = useEditedComment({ comment });
  return editedComment ?? comment;
};

/**
 * Values taken from the source once, at the first draw whose source knows its community (before that the comment
 * is not loaded yet, and nothing could be published); later changes of the comment do not reach them.
 */
export const useStartValues = <Values>(
  source: UseCommentResult,
  take: (source: UseCommentResult & { sublumbrelAddress: string }) => Values,
): [values: Values | undefined, setValues: Dispatch<SetStateAction<Values | undefined>>] => {
  const known = (current: UseCommentResult): current is UseCommentResult & { sublumbrelAddress: string } =>
    typeof current.sublumbrelAddress === "string";
  const [values, setValues] = useState<Values | undefined>(() => (known(source) ? take(source) : undefined));
  if (values === undefined && known(source)) {
    const taken = take(source);
    // set while drawing: the draw that first knows the community already shows them
    setValues(taken);
    return [taken, setValues];
  }
  return [values, setValues];
};
