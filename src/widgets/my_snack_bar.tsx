// Confirmation messages: a floating dark bar near the bottom for one second. Messages asked for
// while one shows wait their turn. `MySnackBarHost` is mounted once, in the root view. A message
// with text to copy by hand shows it, selectable, and stays until it is closed.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { strings } from '../strings';
import './my_snack_bar.css';

/** How long a message stays, and how long it takes to leave, in milliseconds. */
export const snackBarShownMs = 1_000;
export const snackBarLeavingMs = 150;

interface Entry {
  readonly id: number;
  readonly text: string;
  /** Text the user copies by hand, shown under the message. */
  readonly copyByHand?: string;
}

let queue: readonly Entry[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const showing = (): Entry | undefined => queue[0];
const noMessage = (): Entry | undefined => undefined;

function dismiss(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

function enqueue(entry: Omit<Entry, 'id'>): void {
  lastId += 1;
  queue = [...queue, { id: lastId, ...entry }];
  emit();
}

export const MySnackBar = {
  /** Shows `text` once the messages before it have gone. */
  showSuccessSnackBar(text: string): void {
    enqueue({ text });
  },
  /** Shows `text` with `copy` under it, to be selected and copied by hand, until it is closed. */
  showCopyByHand(text: string, copy: string): void {
    enqueue({ text, copyByHand: copy });
  },
};

export function MySnackBarHost() {
  // A page drawn ahead of time shows no message.
  const entry = useSyncExternalStore(subscribe, showing, noMessage);
  return (
    <div className="my-snack-bar-host" role="status" aria-live="polite">
      {entry && <SnackBar key={entry.id} entry={entry} />}
    </div>
  );
}

function SnackBar({ entry }: { entry: Entry }) {
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (entry.copyByHand !== undefined) return undefined;
    const leave = setTimeout(() => setLeaving(true), snackBarShownMs);
    const gone = setTimeout(() => dismiss(entry.id), snackBarShownMs + snackBarLeavingMs);
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [entry.id, entry.copyByHand]);
  if (entry.copyByHand !== undefined) {
    return (
      <div className="my-snack-bar my-snack-bar--copy-by-hand">
        <span className="my-snack-bar__text">{entry.text}</span>
        <input
          className="my-snack-bar__copy"
          readOnly
          value={entry.copyByHand}
          aria-label={entry.text}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button type="button" className="my-snack-bar__close" onClick={() => dismiss(entry.id)}>
          {strings.close}
        </button>
      </div>
    );
  }
  return (
    <div className={leaving ? 'my-snack-bar my-snack-bar--leaving' : 'my-snack-bar'}>
      <span className="my-snack-bar__text">{entry.text}</span>
    </div>
  );
}
