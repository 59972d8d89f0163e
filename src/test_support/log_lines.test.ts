import { describe, expect, it, vi } from 'vitest';
import { error, info, warn } from '../log';
import { captureLog } from './log_lines';

describe('captureLog', () => {
  it('keeps each line at its level, and every line in order', () => {
    const log = captureLog();
    info('one');
    warn('two');
    console.error('three', 3);
    expect(log).toEqual({
      info: ['one'],
      warn: ['two'],
      error: ['three 3'],
      all: ['info: one', 'warn: two', 'error: three 3'],
    });
    // Asked again in the same test, it is the same capture.
    expect(captureLog()).toBe(log);
    error('four');
    expect(log.error).toEqual(['three 3', 'four']);
  });

  it('has given the console back by the next test', () => {
    expect(vi.isMockFunction(console.info)).toBe(false);
    expect(vi.isMockFunction(console.warn)).toBe(false);
    expect(vi.isMockFunction(console.error)).toBe(false);
    // And a new capture starts empty.
    expect(captureLog()).toEqual({ info: [], warn: [], error: [], all: [] });
  });
});
