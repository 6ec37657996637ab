import { aliasFor, isIgnoredOnboardingError, nextProblem, ringFill, ringLabel } from './rules';

describe('provisioning rules', () => {
  it.each([
    ['', '', 'tip_input_wifi'],
    ['', 'pw', 'tip_input_wifi'],
    ['home', '', 'tip_input_wifi_password'],
    ['home', 'pw', undefined],
  ])('Next with network "%s" and password "%s" → %s', (ssid, password, problem) => {
    expect(nextProblem(ssid, password)).toBe(problem);
  });

  it.each([
    ['', 'Window opener', 'Window opener'],
    ['   ', 'Window opener', 'Window opener'],
    ['\t南窗 ', 'Window opener', '南窗'],
    ['a b', 'Window opener', 'a b'],
  ])('alias of code name %j is %j', (typed, productName, alias) => {
    expect(aliasFor(typed, productName)).toBe(alias);
  });

  it.each([
    [8318, true],
    ['8318', true],
    [8023, false],
    [0, false],
  ])('failure code %j ignored: %s', (code, ignored) => {
    expect(isIgnoredOnboardingError(code)).toBe(ignored);
  });

  it.each([
    [-5, '0%'],
    [0, '0%'],
    [349, '0%'],
    [350, '1%'],
    [35_000, '50%'],
    [69_649, '99%'],
    [69_650, '100%'],
    [70_000, '100%'],
    [500_000, '100%'],
  ])('after %d ms the ring shows %s', (elapsed, label) => {
    expect(ringLabel(ringFill(elapsed))).toBe(label);
  });
});
