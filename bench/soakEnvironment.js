// The soak's test environment: the one the tests use, which also counts the errors Jest takes for
// the running test. Jest takes every unhandled rejection (and uncaught exception) itself and
// records it as an error of that test, so a listener in the test never hears of it; Jest does
// tell its environment, through handleTestEvent. The count is left on the test's global.
const { testEnvironment } = require('jest-expo/jest-preset');

const Environment = require(testEnvironment);

module.exports = class SoakEnvironment extends Environment {
  constructor(config, context) {
    super(config, context);
    this.global.errorsOfRunningTest = 0;
  }

  async handleTestEvent(event, state) {
    if (event.name === 'error' && state.currentlyRunningTest) {
      this.global.errorsOfRunningTest++;
    }
    await super.handleTestEvent?.(event, state);
  }
};
