// The tests' switch for browsers without a usable origin private file system: a page opened with
// `?memory` keeps its files in memory. Only a build made for the tests has it; in any other
// build `__TEST_SWITCHES__` is false and the bundler drops every branch behind it.

/** Set by the build: true only where tests/browser/global_setup.ts builds or serves the app. */
declare const __TEST_SWITCHES__: boolean;

/** Whether this page keeps its files in memory. */
export function filesInMemory(): boolean {
  return __TEST_SWITCHES__ && new URLSearchParams(location.search).has('memory');
}
