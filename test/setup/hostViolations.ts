/**
 * Every test of the suite fails when the call sent a host module a payload of an undeclared type,
 * even if the code under test caught the throw of the checking host.
 */
import { takeHostViolations } from '../../src/testing/recordingHost';

afterEach(() => {
  const violations = takeHostViolations();
  if (violations.length > 0) {
    throw new Error(`Host calls broke the declared types:\n${violations.join('\n')}`);
  }
});
