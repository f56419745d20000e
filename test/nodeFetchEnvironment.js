// The app's usual test environment, plus Node's own fetch as `nodeFetch`: the React Native setup
// replaces the global fetch, and the fetch transport is tested against Node's.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment.js');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
module.exports.TestEnvironment = NodeFetchEnvironment;
