// Runs on whatever Node npm found (`npm start`, `npm test`, and as the install's preinstall step), so
// it is plain CommonJS without newer syntax: an old Node must get to the message, not a SyntaxError.
//
// Two Nodes matter. Every npm script runs on the project's own Node 24 (the "node" dev dependency),
// which the first check asks for. But npm itself runs on the machine's Node, and that one decides
// which optional native packages an install takes: one older than their engines allow skips them
// without a word (sharp's, the bundler's), and the app then fails at its first start with a stack
// trace. npm names its own Node in the user agent it hands to scripts, whichever Node runs them.
'use strict';

// What the optional native packages' engines all take (sharp's >=20.9.0; the bundler's and its
// WebAssembly runtime's ^20.19.0 || ^22.13.0 || >=23.5.0), without Node 23, long out of support.
var INSTALLER_NODE = '^20.19.0 || ^22.13.0 || >=24.0.0';
var INSTALLER_NPM = '>=9.0.0';
var GET = "get Debian 13's nodejs and npm (apt-get install npm), or Node 24 with its npm from nodejs.org, then run `npm ci` again";

function parts(version) {
  var match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version || '');
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

function installerNodeFits(version) {
  var v = parts(version);
  return v !== null && ((v[0] === 20 && v[1] >= 19) || (v[0] === 22 && v[1] >= 13) || v[0] >= 24);
}

function installerNpmFits(version) {
  var v = parts(version);
  return v !== null && v[0] >= 9;
}

/**
 * The Node that runs the installer, and npm's version when npm is the installer, from the user agent
 * npm gives its scripts ("npm/9.2.0 node/v18.20.4 linux x64 …"); other package managers send one too.
 */
function installer(userAgent) {
  var node = /(?:^|\s)node\/v?(\S+)/.exec(userAgent || '');
  if (!node) return null;
  var npm = /^npm\/(\S+)/.exec(userAgent);
  return { node: node[1], npm: npm ? npm[1] : null, name: npm ? 'npm ' + npm[1] : userAgent.split(' ')[0] };
}

/** What is wrong with the Node and npm at hand, in one line, or null when nothing is. */
function problem(ownNode, userAgent, installing) {
  var by = installer(userAgent);
  if (by && !(installerNodeFits(by.node) && (by.npm === null || installerNpmFits(by.npm)))) {
    return (
      'mirevo: ' +
      by.name +
      ' runs on Node ' +
      by.node +
      ', which installs this project without the native parts it needs ' +
      '(npm 9 or later, on Node 20.19, 22.13 or 24 and later): ' +
      GET
    );
  }
  if (installing) return null;
  var own = parts(ownNode);
  if (own === null || own[0] < 24) {
    return (
      'mirevo: needs Node 24 or later, this is ' +
      ownNode +
      ': run `npm ci` (it installs Node 24 into node_modules for npm scripts, ' +
      'unless npm is set to ignore install scripts) or put Node 24 first on PATH'
    );
  }
  return null;
}

module.exports = { INSTALLER_NODE: INSTALLER_NODE, INSTALLER_NPM: INSTALLER_NPM, problem: problem };

if (require.main === module) {
  var found = problem(process.version, process.env.npm_config_user_agent, process.argv.indexOf('--install') >= 0);
  if (found) {
    process.stderr.write(found + '\n');
    process.exit(1);
  }
}
