// Stops an npm script early, with a plain message, when Node is older than the one the project
// needs (package.json "engines"). Plain CommonJS so that any Node can run it: on an old Node the
// TypeScript scripts would otherwise die with ERR_UNKNOWN_FILE_EXTENSION ".ts" (it avoids newer
// syntax such as ?? for the same reason).
//
//   node scripts/need-node.cjs
'use strict';

const { engines } = require('../package.json');

/** The lowest version in a ">=X.Y[.Z]" range, as three numbers. */
function lowest(range) {
  const match = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(range.trim());
  if (!match) throw new Error(`package.json engines.node: expected ">=X.Y", got "${range}"`);
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

function numbers(version) {
  return version
    .replace(/^v/, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
}

function atLeast(version, floor) {
  const have = numbers(version);
  for (let i = 0; i < floor.length; i++) {
    const part = have[i] || 0;
    if (part !== floor[i]) return part > floor[i];
  }
  return true;
}

/** What to tell when `version` is too old for `range`; null when it will do. */
function nodeProblem(version, range = engines.node) {
  const floor = lowest(range);
  if (atLeast(version, floor)) return null;
  const wanted = floor[2] === 0 ? `${floor[0]}.${floor[1]}` : floor.join('.');
  const major = floor[0];
  const dir = `$HOME/.cache/quilora-tallivo/node${major}`;
  return [
    `Node ${wanted} or newer is needed (found ${version.replace(/^v/, '')}).`,
    'Get it, then run the command again:',
    `  npm install --prefix ${dir} node@${major}`,
    `  export PATH=${dir}/node_modules/.bin:$PATH`,
    `or with nvm: nvm install ${major} && nvm use ${major}`,
  ].join('\n');
}

module.exports = { nodeProblem };

if (require.main === module) {
  const problem = nodeProblem(process.versions.node);
  if (problem !== null) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
}
