// The taps on the page's picture of the first screen, held from the start: on a slow link the
// picture is on the screen as soon as the page has arrived, its script a request later. A few
// lines written into the page's head (by vite.config.ts, let in by their hash) hold them until the
// app is up; the page's own script hands them on (src/app/launch_picture.ts).
//
// A tap held on a video card answers at once all the same: the page carries a picture of the
// player screen, drawn at build time (src/app/prerender.tsx), which is laid over the first screen
// with the card's title in it. The app's player screen takes its place once the app has made the
// tap again (src/widgets/player_picture.ts); its play control is marked busy until then, and the
// list under it fetches no more pictures while it is there.

/** Where the page's head keeps what it holds, on `window`. */
export const earlyTapsKey = '__earlyTaps';

/** The id of the page's template of the player screen's picture. */
export const playerPictureTemplateId = 'player-picture';

/** The id of the player screen's picture while it is laid over the first screen. */
export const playerPictureId = 'player-picture-shown';

/**
 * The script of the page's head: holds each click on a button of the root, the last one's button
 * kept as `target` and each one reported to `onTap` once the page's own script has set it, until
 * `stop()`. A click on a video card lays the player screen's picture over the page, once, and the
 * card stays the one tapped from then on. A text, not a function's source: the page's content
 * policy lets it in by the hash of these very bytes, which a tool that rewrites functions (a
 * bundler, a test runner) would change.
 */
export const earlyTapsScript = [
  '(()=>{',
  `const templateId=${JSON.stringify(playerPictureTemplateId)},pictureId=${JSON.stringify(playerPictureId)};`,
  'const showPlayer=(button)=>{',
  'const template=document.getElementById(templateId);',
  'const picture=template&&template.content.firstElementChild;',
  'if(!picture||!button.matches(".my-video-item"))return;',
  'const shown=picture.cloneNode(true);',
  'shown.id=pictureId;',
  'const title=button.querySelector(".my-video-item__title");',
  'shown.querySelector(".my-player-title-bar__title").textContent=title?title.textContent:"";',
  // Its play control, disabled until the player can play, says it is loading meanwhile.
  'const play=shown.querySelector(".my-player-control-bar__play");',
  'if(play)play.setAttribute("aria-busy","true");',
  'document.body.append(shown)};',
  'const hold=(event)=>{',
  'const button=event.target instanceof Element?event.target.closest("button"):null;',
  'const root=document.getElementById("root");',
  'if(!button||!root||!root.contains(button))return;',
  'event.stopPropagation();',
  'event.preventDefault();',
  // Under the player screen's picture, the card it was laid over for stays the one tapped.
  'if(document.getElementById(pictureId))return;',
  'held.target=button;',
  'showPlayer(button);',
  'if(held.onTap)held.onTap()};',
  'const held={stop:()=>document.removeEventListener("click",hold,true)};',
  'document.addEventListener("click",hold,true);',
  `window[${JSON.stringify(earlyTapsKey)}]=held})()`,
].join('');
