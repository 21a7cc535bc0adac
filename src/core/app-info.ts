/** The `result` record of the app-info reply, kept whole, with `bucketURL` added on receipt. */
export type AppInfo = Record<string, unknown> & {
  flag?: unknown;
  version?: unknown;
  totalRecord?: unknown;
  totalDownload?: unknown;
  bucketURL?: unknown;
};
