// The media-type table as its package ships it: media type -> where it is registered and its file extensions.
declare module "mime-db" {
  const table: Readonly<Record<string, { source?: string; extensions?: readonly string[] }>>;
  export default table;
}
