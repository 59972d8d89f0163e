// The live project's rules refuse a query of more videos than a page; the app's pages must stay
// within them, or every list of a live build would be refused.
import { describe, expect, it } from 'vitest';
import rules from '../firestore.rules?raw';
import { pageSize } from './models/my_catalogue';

describe('firestore.rules', () => {
  it('lets a query of "tovak" read at most a page of the app', () => {
    const tovak = /match \/tovak\/\{video\} \{([^}]*)\}/.exec(rules)?.[1] ?? '';
    const limit = /allow list: if request\.query\.limit is int && request\.query\.limit <= (\d+);/.exec(tovak);
    expect(limit).not.toBeNull();
    expect(Number(limit![1])).toBeLessThanOrEqual(15);
    expect(pageSize).toBeLessThanOrEqual(Number(limit![1]));
    expect(tovak).toMatch(/allow get: if true;/);
    expect(tovak).toMatch(/allow write: if false;/);
    expect(tovak).not.toMatch(/allow read/);
  });
});
