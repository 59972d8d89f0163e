// The player screen's heart: whether the playing video is a favourite, checked again each time a
// video is put into the player, and the tap that adds or removes it, each with its snack bar.
// Every answer of the database is about one playing: the heart does not take an answer about an
// earlier one. Answers that arrive after the screen has closed are dropped, but an operation that
// was started still lands in the database.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { log } from '../log';
import { DatabaseHelper } from '../models/my_database_helper';
import { strings } from '../strings';
import { MySnackBar } from './my_snack_bar';
import { useAlive } from './use_alive';
import type { Playing } from './use_play_on';

export interface Favourite {
  /** The last answer about the playing video; false until the first one. */
  readonly isFavorite: boolean;
  /** The heart's tap: removes the playing video from the favourites if it is one, else adds it. */
  readonly toggle: () => void;
}

// A failed operation shows nothing and changes nothing.
const ignore = () => undefined;

export function useFavourite(playing: Playing): Favourite {
  const alive = useAlive();
  const [isFavorite, setIsFavorite] = useState(false);
  // The playing on screen: the one whose answers the heart takes.
  const shown = useRef(playing);
  // The playing whose check has been asked for (a development remount asks nothing more).
  const checked = useRef<Playing | undefined>(undefined);

  useLayoutEffect(() => {
    shown.current = playing;
  }, [playing]);

  useEffect(() => {
    if (checked.current === playing) return;
    checked.current = playing;
    DatabaseHelper.instance.getVideoById(playing.video.videoID ?? '').then((count) => {
      if (!alive()) return;
      log(`Get count result ${count}`);
      if (shown.current === playing) setIsFavorite(count !== 0);
    }, ignore);
  }, [playing, alive]);

  const toggle = useCallback(() => {
    const { video } = playing;
    if (isFavorite) {
      DatabaseHelper.instance.delete(video.videoID ?? '').then((count) => {
        if (!alive() || count === 0) return;
        MySnackBar.showSuccessSnackBar(strings.removedFromFavorites);
        if (shown.current === playing) setIsFavorite(false);
      }, ignore);
    } else {
      DatabaseHelper.instance.insert(video.toMap()).then((rowId) => {
        if (!alive() || rowId === 0) return;
        MySnackBar.showSuccessSnackBar(strings.addedToFavorites);
        if (shown.current === playing) setIsFavorite(true);
      }, ignore);
    }
  }, [playing, isFavorite, alive]);

  return { isFavorite, toggle };
}
