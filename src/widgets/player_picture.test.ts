// What covers the first screen's list for a card tapped early: the player's picture, then the
// player screen that took its place, until that screen closes.
import { afterEach, describe, expect, it } from 'vitest';
import { playerPictureId } from '../early_taps.mjs';
import { dropPlayerPicture, playerPictureCover, playerScreenOpened, subscribePlayerPictureCover, takePlayerPicture } from './player_picture';

/** The head's picture of the player screen, laid over the page. */
function layPicture() {
  const picture = document.createElement('div');
  picture.id = playerPictureId;
  document.body.append(picture);
  return picture;
}

/** The tasks queued so far have run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Counts the changes told. */
function changes() {
  let count = 0;
  const stop = subscribePlayerPictureCover(() => (count += 1));
  return { count: () => count, stop };
}

const stops: (() => void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  dropPlayerPicture();
  // A picture taken whose screen never came: a screen that comes and goes ends its cover.
  playerScreenOpened()();
  await nextTask();
  document.body.innerHTML = '';
});

/** Opens a player screen, and gives what closes it. */
const open = () => {
  const close = playerScreenOpened();
  stops.push(close);
  return close;
};

describe('the cover over the first screen’s list', () => {
  it('is the picture, then the screen that took it, until that screen has closed', async () => {
    const told = changes();
    stops.push(told.stop);
    expect(playerPictureCover()).toBe('none');
    const picture = layPicture();
    expect(playerPictureCover()).toBe('laid');

    expect(takePlayerPicture()).toBe(picture);
    // The navigator removes it as the screen comes in.
    picture.remove();
    const close = open();
    expect(playerPictureCover()).toBe('taken');
    // A screen opened over it is not the one that took the picture.
    open()();
    await nextTask();
    expect([playerPictureCover(), told.count()]).toEqual(['taken', 0]);

    close();
    expect(playerPictureCover()).toBe('taken');
    await nextTask();
    expect([playerPictureCover(), told.count()]).toEqual(['none', 1]);
  });

  it('stays while the screen that took it is drawn again at once', async () => {
    layPicture();
    takePlayerPicture()!.remove();
    open()();
    const close = open();
    await nextTask();
    expect(playerPictureCover()).toBe('taken');
    close();
    await nextTask();
    expect(playerPictureCover()).toBe('none');
  });

  it('goes with a picture no screen took, and a player screen opened later covers nothing', async () => {
    const told = changes();
    stops.push(told.stop);
    layPicture();
    dropPlayerPicture();
    expect([playerPictureCover(), told.count(), document.getElementById(playerPictureId)]).toEqual(['none', 1, null]);
    open();
    expect(playerPictureCover()).toBe('none');
    // A picture taken already is not dropped: its screen keeps the cover.
    layPicture();
    takePlayerPicture();
    dropPlayerPicture();
    expect(playerPictureCover()).toBe('taken');
  });
});
