import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from './version_check';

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
  ])('%j is %s', (text, expected) => {
    const announced = parseVersion(text);
    const verdict = !announced ? 'not a version' : compareVersions(announced, current) > 0 ? 'newer' : 'not newer';
    expect(verdict).toBe(expected);
  });

  it('compares parts far beyond the safe integer range exactly', () => {
    expect(compareVersions(parseVersion('2.9007199254740993')!, parseVersion('2.9007199254740992')!)).toBe(1);
  });
});
