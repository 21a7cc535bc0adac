declare module '*.png' {
  const address: string;
  export default address;
}

/** Ionic's helper chunks, which its app element imports by these names; see core/ionic-helpers.ts. */
declare module '@ionic/core/components/p-*.js' {
  const helper: Record<string, unknown>;
  export = helper;
}
