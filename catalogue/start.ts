// `npm start`: the demo web app and its catalogue from one server.
import { ensureWebBuild } from '../scripts/build-web.ts';
import { runCli } from './cli.ts';

process.exitCode = await runCli(process.argv.slice(2), {
  beforeStart: async () => {
    ensureWebBuild();
  },
});
