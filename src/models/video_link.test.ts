// A video's link: which ids make one, which paths name one, and the address handed out.
import { describe, expect, it } from 'vitest';
import { appLinkVideoID, isVideoID, linkedVideoID, videoLink, videoPath } from './video_link';

describe('a video id', () => {
  it.each([
    ['an 11-character YouTube id', 'Ei2IuppDcTB', true],
    ['one with - and _', 'd2l-HYKp9x_', true],
    ['one character short', 'Ei2IuppDcT', false],
    ['one character over', 'Ei2IuppDcTBx', false],
    ['one with a slash', 'Ei2Iupp/cTB', false],
    ['one with a dot', 'Ei2Iupp.cTB', false],
    ['one with a space at its end', 'Ei2IuppDcT ', false],
    ['a path that climbs out', '../../a?b=c', false],
    ['a Khmer word', 'ស្រលាញ់អូន', false],
    ['not text', 12345678901, false],
    ['nothing', undefined, false],
  ])('is %s: %s', (_, value, valid) => {
    expect(isVideoID(value)).toBe(valid);
  });
});

describe('the path of a link', () => {
  it.each([
    ['/v/Ei2IuppDcTB', '/', 'Ei2IuppDcTB'],
    ['/v/Ei2IuppDcTB/', '/', 'Ei2IuppDcTB'],
    // Named as it stands, for the app to find it is no video id.
    ['/v/nothing-like-an-id', '/', 'nothing-like-an-id'],
    ['/v/%E1%9E%9F', '/', 'ស'],
    ['/v/%E1%9E', '/', '%E1%9E'],
    ['/music/v/Ei2IuppDcTB', '/music/', 'Ei2IuppDcTB'],
    ['/music/v/Ei2IuppDcTB', '/music', 'Ei2IuppDcTB'],
  ])('%s (base %s) names %s', (path, base, id) => {
    expect(linkedVideoID(path, base)).toBe(id);
  });

  it.each([
    ['/', '/'],
    ['/v/', '/'],
    ['/v', '/'],
    ['/v/Ei2IuppDcTB/more', '/'],
    ['/video/Ei2IuppDcTB', '/'],
    ['/x/v/Ei2IuppDcTB', '/'],
    ['/v/Ei2IuppDcTB', '/music/'],
  ])('%s (base %s) names no video', (path, base) => {
    expect(linkedVideoID(path, base)).toBeUndefined();
  });

  it('is read back as the id it was made of', () => {
    expect(linkedVideoID(videoPath('d2l-HYKp9x_', '/music/'), '/music/')).toBe('d2l-HYKp9x_');
    expect(videoPath('Ei2IuppDcTB')).toBe('/v/Ei2IuppDcTB');
  });
});

describe('the link handed out', () => {
  it.each([
    ['the page’s own origin by default', undefined, `${location.origin}/v/Ei2IuppDcTB`],
    ['the share base', 'https://tovak.example', 'https://tovak.example/v/Ei2IuppDcTB'],
    ['a share base with a path', 'https://tovak.example/music', 'https://tovak.example/music/v/Ei2IuppDcTB'],
    ['a share base with a path and a slash', 'https://tovak.example/music/', 'https://tovak.example/music/v/Ei2IuppDcTB'],
  ])('is under %s', (_, base, link) => {
    expect(videoLink('Ei2IuppDcTB', base)).toBe(link);
  });

  it.each([
    ['an id that is not a video id', '../admin', 'https://tovak.example'],
    ['a share base that is no address', 'Ei2IuppDcTB', 'tovak.example'],
  ])('is not made of %s', (_, id, base) => {
    expect(() => videoLink(id, base)).toThrow();
  });
});

describe('an address handed to the app', () => {
  const base = 'https://tovak.example';

  it.each([
    ['its own link', 'https://tovak.example/v/Ei2IuppDcTB', base, 'Ei2IuppDcTB'],
    ['with a slash after the id', 'https://tovak.example/v/Ei2IuppDcTB/', base, 'Ei2IuppDcTB'],
    ['with a query and a fragment', 'https://tovak.example/v/Ei2IuppDcTB?utm_source=chat#top', base, 'Ei2IuppDcTB'],
    ['with the scheme’s own port written out', 'https://tovak.example:443/v/Ei2IuppDcTB', base, 'Ei2IuppDcTB'],
    ['with the host in capitals', 'https://TOVAK.example/v/Ei2IuppDcTB', base, 'Ei2IuppDcTB'],
    // Named as it stands, for the app to find it is no video id.
    ['naming no video id', 'https://tovak.example/v/..%2Fadmin', base, '../admin'],
    ['under a base with a path', 'https://tovak.example/music/v/Ei2IuppDcTB', 'https://tovak.example/music', 'Ei2IuppDcTB'],
    ['under a base with a port', 'https://tovak.example:8443/v/Ei2IuppDcTB', 'https://tovak.example:8443/', 'Ei2IuppDcTB'],
    ['under the phone’s own page', 'https://localhost/v/Ei2IuppDcTB', 'https://localhost/', 'Ei2IuppDcTB'],
  ])('names its video when it is %s', (_, url, linkBase, id) => {
    expect(appLinkVideoID(url, linkBase)).toBe(id);
  });

  it.each([
    ['another site’s', 'https://other.example/v/Ei2IuppDcTB', base],
    ['a subdomain’s', 'https://www.tovak.example/v/Ei2IuppDcTB', base],
    ['on another port', 'https://tovak.example:8443/v/Ei2IuppDcTB', base],
    ['over http where the base is https', 'http://tovak.example/v/Ei2IuppDcTB', base],
    ['over https where the base is http', 'https://tovak.example/v/Ei2IuppDcTB', 'http://tovak.example'],
    ['another path of the site', 'https://tovak.example/video/Ei2IuppDcTB', base],
    ['the site’s start page', 'https://tovak.example/', base],
    ['outside the base’s path', 'https://tovak.example/v/Ei2IuppDcTB', 'https://tovak.example/music/'],
    ['a link with more after the id', 'https://tovak.example/v/Ei2IuppDcTB/more', base],
    ['a path alone', '/v/Ei2IuppDcTB', base],
    ['no address at all', 'not a link', base],
    ['read against a base that is no address', 'https://tovak.example/v/Ei2IuppDcTB', 'tovak.example'],
  ])('names nothing when it is %s', (_, url, linkBase) => {
    expect(appLinkVideoID(url, linkBase)).toBeUndefined();
  });

  it('is the link the app hands out, by default under the page’s own origin', () => {
    expect(appLinkVideoID(videoLink('d2l-HYKp9x_'))).toBe('d2l-HYKp9x_');
    expect(appLinkVideoID(videoLink('d2l-HYKp9x_', 'https://tovak.example/music'), 'https://tovak.example/music')).toBe('d2l-HYKp9x_');
  });
});
