// React's renderer for the page, a part of the app's code of its own: the page's script fetches it
// beside the rest and runs each in a task of its own (see main.tsx).
export { createRoot, hydrateRoot } from 'react-dom/client';
