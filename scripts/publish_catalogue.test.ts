// @vitest-environment node
// The sources the publishing script takes: the seed's own form, and an export of the live
// collection as Firestore's REST API lists it.
import { describe, expect, it } from 'vitest';
import { videosOf } from './publish_catalogue.mjs';

const seedForm = [{ id: 'a1', title: 'ស្រលាញ់', videoID: 'AAAAAAAAAAA', categoryID: 2, postdate: '2024-01-02T03:04:05Z' }];
const restDocument = {
  name: 'projects/live/databases/(default)/documents/tovak/a1',
  fields: {
    title: { stringValue: 'ស្រលាញ់' },
    videoID: { stringValue: 'AAAAAAAAAAA' },
    categoryID: { integerValue: '2' },
    postdate: { timestampValue: '2024-01-02T03:04:05Z' },
  },
  createTime: '2024-01-02T03:04:05Z',
};

describe('a source of the publishing script', () => {
  it.each([
    ['in the seed’s form', seedForm],
    ['as one page of the REST listing', { documents: [restDocument] }],
    ['as several pages of it', [{ documents: [restDocument] }, { documents: [] }]],
  ])('%s gives its videos in the seed’s form', (_, source) => {
    expect(videosOf(source)).toEqual(seedForm);
  });

  it('refuses a field no video field takes, naming it', () => {
    const odd = { ...restDocument, fields: { ...restDocument.fields, tags: { arrayValue: {} } } };
    expect(() => videosOf({ documents: [odd] })).toThrow('document 0 ("a1"): field "tags" holds arrayValue, which no video field takes');
  });
});
