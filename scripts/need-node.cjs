// Runs before `npm start` and `npm test` on whatever Node npm found, so it is plain CommonJS that any
// Node understands: on one older than engines allows, the TypeScript entry points would fail with a
// stack trace about the ".ts" file extension instead of saying what to do.
const major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  process.stderr.write(
    `mirevo: needs Node 24 or later, this is ${process.version}: run \`npm ci\` (it installs Node 24 into node_modules for npm scripts, ` +
      'unless npm is set to ignore install scripts) or put Node 24 first on PATH\n',
  );
  process.exit(1);
}
