// The app's usual test environment (the one jest-expo's preset names), plus Node's own fetch as
// `nodeFetch`: the React Native setup replaces the global fetch, and the fetch transport is
// tested against Node's.
const { testEnvironment } = require('jest-expo/jest-preset');
const { TestEnvironment } = require(testEnvironment);

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
module.exports.TestEnvironment = NodeFetchEnvironment;
