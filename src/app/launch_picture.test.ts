// The page's picture of the first screen holds the taps made on it until the app is up, and then
// makes the last one again, once, where the app listens: at its root.
import { afterEach, describe, expect, it } from 'vitest';
import { earlyTapsKey, earlyTapsScript, playerPictureId, playerPictureTemplateId, type EarlyTaps } from '../early_taps.mjs';
import { takePlayerPicture } from '../widgets/player_picture';
import { youtubeIframeApiUrl } from '../outside_services.mjs';
import { holdLaunchPicture, pictureMarks, playerScriptAddress, preconnectPlayer } from './launch_picture';

const marks = Object.entries(pictureMarks)
  .map(([name, value]) => ` ${name}="${value}"`)
  .join('');

/** The lines of the page's head, run as the page runs them, before anything else. */
const runHeadScript = () => new Function(earlyTapsScript)();

/**
 * A page with a picture (or an empty root) and its head's lines run, and the clicks the app's
 * root listener would see.
 */
function page(picture: boolean) {
  runHeadScript();
  document.body.innerHTML = picture
    ? `<div id="root"${marks}><button id="first">first</button><button id="second"><span>second</span></button></div><button id="outside">outside</button>`
    : '<div id="root"></div><button id="outside">outside</button>';
  const root = document.getElementById('root')!;
  const seen: string[] = [];
  root.addEventListener('click', (event) => seen.push((event.target as Element).closest('button')!.id));
  const outside: string[] = [];
  document.getElementById('outside')!.addEventListener('click', () => outside.push('outside'));
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
  return { root, seen, outside, click };
}

afterEach(() => {
  document.body.innerHTML = '';
  const held = window as unknown as Record<string, EarlyTaps | undefined>;
  held[earlyTapsKey]?.stop();
  delete held[earlyTapsKey];
});

/** The tasks queued so far have run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the launch picture', () => {
  it('holds the taps on it, and makes the last one again, once, in a task after the app takes over', async () => {
    const { root, seen, click } = page(true);
    const picture = holdLaunchPicture(root);
    click('#first');
    click('#second span');
    expect(seen).toEqual([]);

    picture.release();
    for (const name of Object.keys(pictureMarks)) expect(root).not.toHaveAttribute(name);
    // Not within the app's commit; a tap until then is the last one.
    click('#second');
    expect(seen).toEqual([]);
    await nextTask();
    expect(seen).toEqual(['second']);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['second']);
    click('#first');
    expect(seen).toEqual(['second', 'first']);
  });

  // The page's head holds the taps made before the page's own script has run.
  it('takes over the last tap the page’s head held, and the head holds no more', async () => {
    const { root, seen, outside, click } = page(true);
    click('#first');
    click('#outside');
    click('#second span');
    expect([seen, outside]).toEqual([[], ['outside']]);

    let reported = 0;
    const picture = holdLaunchPicture(root, () => (reported += 1));
    expect(reported).toBe(1);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['second']);
    // Let go by the head as well as by the picture: the app hears the next tap at once.
    click('#first');
    expect(seen).toEqual(['second', 'first']);
  });

  it('reports each tap it holds, and neither the taps elsewhere nor the one it makes again', async () => {
    const { root, seen, click } = page(true);
    let reported = 0;
    const picture = holdLaunchPicture(root, () => (reported += 1));
    click('#first');
    click('#second span');
    click('#outside');
    expect(reported).toBe(2);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['second']);
    expect(reported).toBe(2);
  });

  it('makes nothing again when nothing was tapped', async () => {
    const { root, seen } = page(true);
    holdLaunchPicture(root).release();
    await nextTask();
    expect(seen).toEqual([]);
  });

  it('leaves taps elsewhere on the page alone', () => {
    const { root, outside, click } = page(true);
    holdLaunchPicture(root);
    click('#outside');
    expect(outside).toEqual(['outside']);
  });

  it('holds nothing where the page came without a picture', async () => {
    const { root, seen, click } = page(false);
    const picture = holdLaunchPicture(root);
    root.innerHTML = '<button id="drawn">drawn</button>';
    click('#drawn');
    expect(seen).toEqual(['drawn']);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['drawn']);
  });
});

describe('the player screen’s picture, for a video card tapped', () => {
  /** A picture with two cards and a tab, and the page's template of the player's picture. */
  function cardsPage() {
    document.body.innerHTML =
      `<div id="root"${marks}>` +
      '<button class="my-video-item" id="first"><span class="my-video-item__title">ចម្រៀងទីមួយ</span></button>' +
      '<button class="my-video-item" id="second"><span class="my-video-item__title">ចម្រៀងទីពីរ</span></button>' +
      '<button id="tab">tab</button></div>' +
      `<template id="${playerPictureTemplateId}"><div class="nav-page"><button class="my-player-control-bar__play" disabled></button>` +
      '<h1 class="my-player-title-bar__title"></h1></div></template>';
    const root = document.getElementById('root')!;
    // The app's root listener: a card opens its player, which takes the picture's place.
    const opened: string[] = [];
    root.addEventListener('click', (event) => {
      const card = (event.target as Element).closest('.my-video-item');
      if (card && takePlayerPicture()) opened.push(card.id);
    });
    const click = (id: string) => document.getElementById(id)!.click();
    const shown = () => [...document.querySelectorAll(`#${playerPictureId}`)].map((picture) => picture.textContent);
    return { root, opened, click, shown };
  }

  it.each([
    ['before the page’s own script has run', true],
    ['once it has', false],
  ])('is laid over the page at once, %s, with the card’s title, and the card stays the one tapped', async (_when, early) => {
    const { root, opened, click, shown } = cardsPage();
    runHeadScript();
    const picture = early ? undefined : holdLaunchPicture(root);
    click('tab');
    expect(shown()).toEqual([]);
    click('first');
    expect(shown()).toEqual(['ចម្រៀងទីមួយ']);
    // Its play control says the player is loading.
    expect(document.querySelector(`#${playerPictureId} .my-player-control-bar__play`)).toHaveAttribute('aria-busy', 'true');
    click('second');
    expect(shown()).toEqual(['ចម្រៀងទីមួយ']);

    (picture ?? holdLaunchPicture(root)).release();
    await nextTask();
    expect(opened).toEqual(['first']);
    // Taken by the player it was drawn for, which removes it as it comes in.
    expect(shown()).toEqual(['ចម្រៀងទីមួយ']);
  });

  it('goes once the app is up when the tap made again opened no player', async () => {
    const { root, opened, click, shown } = cardsPage();
    runHeadScript();
    const picture = holdLaunchPicture(root);
    click('first');
    expect(shown()).toHaveLength(1);
    // The app drew its list afresh: the card tapped is no longer there.
    document.getElementById('first')!.remove();
    picture.release();
    await nextTask();
    expect([opened, shown()]).toEqual([[], []]);
  });
});

describe('the player’s way, readied ahead of its screen', () => {
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove();
  });
  const links = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href'), link.crossOrigin]);

  it.each([{}, { VITE_YOUTUBE_IFRAME_API_URL: ' ' }, { VITE_YOUTUBE_IFRAME_API_URL: ' https://player.example/iframe_api ' }])(
    'asks for the script the app’s settings name, with %o',
    (env) => expect(playerScriptAddress(env)).toBe(youtubeIframeApiUrl(env)),
  );

  it.each([
    ['YouTube’s own address', 'https://www.youtube.com/iframe_api', [['preconnect', 'https://www.youtube.com', null]]],
    [
      'an address of another host',
      'https://player.example/iframe_api',
      [
        ['preconnect', 'https://player.example', null],
        ['preconnect', 'https://www.youtube.com', null],
      ],
    ],
  ])('reaches the script’s host and the frame’s, once, for %s', (_name, url, preconnects) => {
    preconnectPlayer(url);
    preconnectPlayer(url);
    expect(links()).toEqual(preconnects);
  });
});
