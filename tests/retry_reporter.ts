// Names every test that needed a retry, with what its first try failed on. The browser tests are
// retried once, and the default reporter shows a test that passed on its second try as passed:
// without this, a flaky test's first failure is never seen.
import type { Reporter, TestCase, TestModule, Vitest } from 'vitest/node';

export default class RetryReporter implements Reporter {
  private vitest: Vitest | undefined;
  private readonly lines: string[] = [];
  private passedOnRetry = 0;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  onTestRunStart(): void {
    this.lines.length = 0;
    this.passedOnRetry = 0;
  }

  onTestCaseResult(test: TestCase): void {
    if ((test.diagnostic()?.retryCount ?? 0) === 0) return;
    const result = test.result();
    if (result.state === 'passed') this.passedOnRetry += 1;
    // A test's errors pile up over its tries, in order: the first is its first try's.
    const first = result.errors?.[0];
    const message = first
      ? oneLine(first.message || first.name || 'an error with no message')
      : '(no error recorded)';
    this.lines.push(
      `retried: ${test.project.name} ${test.module.relativeModuleId} > ${test.fullName} — ${message}`,
    );
  }

  // After the default reporter's summary, which is left as it was.
  onTestRunEnd(_modules: ReadonlyArray<TestModule>): void {
    if (this.lines.length === 0) return;
    const failed = this.lines.length - this.passedOnRetry;
    const log = (line: string) => (this.vitest ? this.vitest.logger.log(line) : console.log(line));
    log('');
    for (const line of this.lines) log(line);
    log(
      `retried: ${this.lines.length} test(s) needed a retry: ` +
        `${this.passedOnRetry} passed on it, ${failed} failed every try`,
    );
  }
}

/** An error message on one line: an assertion's can span several. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
