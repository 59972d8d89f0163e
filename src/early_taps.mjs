// A tap on the page's picture of the first screen before the page's own script has run: on a slow
// link the picture is on the screen as soon as the page has arrived, its script a request later.
// A few lines written into the page's head (by vite.config.ts, let in by their hash) hold such a
// tap, as the picture's own hold does later (src/app/launch_picture.ts), which takes it over.

/** Where the page's head keeps what it holds, on `window`. */
export const earlyTapsKey = '__earlyTaps';

/**
 * The script of the page's head: holds each click on a button of the root as the picture's hold
 * does, the last one's button kept as `target`, until `stop()`.
 */
export const earlyTapsScript =
  '(()=>{const held={};const hold=(event)=>{const button=event.target instanceof Element?event.target.closest("button"):null;' +
  'const root=document.getElementById("root");if(!button||!root||!root.contains(button))return;' +
  'event.stopPropagation();event.preventDefault();held.target=button};' +
  'document.addEventListener("click",hold,true);held.stop=()=>document.removeEventListener("click",hold,true);' +
  `window[${JSON.stringify(earlyTapsKey)}]=held})()`;
