import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test_support/log_lines';
import { compareVersions, parseVersion, versionCheck } from './version_check';

describe('announced version against 2.6.0', () => {
  const current = parseVersion('2.6.0')!;
  it.each([
    ['2.6.1', 'newer'],
    [' 2.6.1 ', 'newer'],
    ['2.10.0', 'newer'],
    ['3.0.0', 'newer'],
    ['3.0', 'newer'],
    ['2.7', 'newer'],
    ['2.6.0.1', 'newer'],
    ['2.6.0', 'not newer'],
    ['2.6', 'not newer'],
    ['2.5.9', 'not newer'],
    ['2.5.10', 'not newer'],
    ['02.06.00', 'not newer'],
    ['', 'not a version'],
    ['   ', 'not a version'],
    ['2.6.1-beta', 'not a version'],
    ['2..6', 'not a version'],
    ['.2.6', 'not a version'],
    ['2.6.', 'not a version'],
    ['v2.6.1', 'not a version'],
    ['2,6,1', 'not a version'],
    ['+2.6.1', 'not a version'],
    // As long as a version may be, and a character longer.
    [`3.${'0'.repeat(62)}`, 'newer'],
    ['9'.repeat(65), 'not a version'],
  ])('%j is %s', (text, expected) => {
    const announced = parseVersion(text);
    const verdict = !announced ? 'not a version' : compareVersions(announced, current) > 0 ? 'newer' : 'not newer';
    expect(verdict).toBe(expected);
  });

  it('compares parts far beyond the safe integer range exactly', () => {
    expect(compareVersions(parseVersion('2.9007199254740993')!, parseVersion('2.9007199254740992')!)).toBe(1);
  });
});

describe('the version check', () => {
  it('takes a value far longer than a version for none, and logs only its start', async () => {
    const log = captureLog();
    const value = '9'.repeat(5_000_000);
    const showUpdateDialog = vi.fn();
    const client = async () => ({ fetch: async () => undefined, fetchAndActivate: async () => true, getString: () => value });
    await versionCheck(client, showUpdateDialog);
    expect(showUpdateDialog).not.toHaveBeenCalled();
    expect(log.warn).toEqual([
      `Unable to fetch remote config. Cached or default values will be "${'9'.repeat(64)}…" (5000000 characters) is not a version`,
    ]);
  });
});
