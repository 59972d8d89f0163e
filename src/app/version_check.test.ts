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
  /** A Remote Config client that answers `announced` for the key and records what it was asked. */
  function recordingClient(announced: string, failing?: 'fetch' | 'fetchAndActivate') {
    const calls: string[] = [];
    const client = async () => ({
      fetch: async () => {
        calls.push('fetch');
        if (failing === 'fetch') throw new Error('network down');
      },
      fetchAndActivate: async () => {
        calls.push('fetchAndActivate');
        if (failing === 'fetchAndActivate') throw new Error('network down');
        return true;
      },
      getString: (key: string) => {
        calls.push(`getString ${key}`);
        return announced;
      },
    });
    return { client, calls };
  }

  it.each([
    ['2.6.1', true, 'info: Current version: 2.6.0 \n New version: 2.6.1'],
    ['2.6.0', false, 'info: Current version: 2.6.0 \n New version: 2.6.0'],
    ['2.5.9', false, 'info: Current version: 2.6.0 \n New version: 2.5.9'],
    ['3', true, 'info: Current version: 2.6.0 \n New version: 3'],
    ['', false, 'warn: Unable to fetch remote config. Cached or default values will be "" is not a version'],
    ['2.6.1-beta', false, 'warn: Unable to fetch remote config. Cached or default values will be "2.6.1-beta" is not a version'],
  ])('announced %j: fetches, then fetches and activates, reads the key; the dialog shows: %s', async (announced, dialog, line) => {
    const log = captureLog();
    const { client, calls } = recordingClient(announced);
    const showUpdateDialog = vi.fn();
    await versionCheck(client, showUpdateDialog);
    expect(calls).toEqual(['fetch', 'fetchAndActivate', 'getString my_tovak_version']);
    expect(showUpdateDialog).toHaveBeenCalledTimes(dialog ? 1 : 0);
    expect(log.all).toEqual([line]);
  });

  it.each(['fetch', 'fetchAndActivate'] as const)('a failing %s ends the check with one line and no dialog', async (failing) => {
    const log = captureLog();
    const { client, calls } = recordingClient('9.9.9', failing);
    const showUpdateDialog = vi.fn();
    await versionCheck(client, showUpdateDialog);
    expect(calls.at(-1)).toBe(failing);
    expect(showUpdateDialog).not.toHaveBeenCalled();
    expect(log.all).toEqual(['warn: Unable to fetch remote config. Cached or default values will be network down']);
  });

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
