/** A page of comments as the stores hold it. */
export type StorePage = { comments: StoreComment[]; nextCid?: string };

/** A copied page-clients table: kind -> sort name -> endpoint -> {state}. */
export type StorePageClients = Record<string, Record<string, Record<string, { state: string }>>>;

/** A pages record (a community's posts or a comment's replies) as the stores hold it. */
export type StorePages = {
  pages?: Record<string, StorePage | undefined>;
  pageCids?: Record<string, string>;
  clients?: StorePageClients;
};

/** A comment as the stores hold it: the record's fields beside its latest update's, and whatever else the copy has. */
export type StoreComment = {
  cid?: string;
  sublumbrelAddress?: string;
  depth?: number;
  parentCid?: string;
  postCid?: string;
  timestamp?: number;
  upvoteCount?: number;
  downvoteCount?: number;
  lastReplyTimestamp?: number;
  pinned?: boolean;
  replies?: StorePages;
  [field: string]: unknown;
};
