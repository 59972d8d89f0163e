// Harness: the favourites tab in the main page's pager, beside an empty first tab, over the real
// favourites database (SQLite in its worker, on the origin-private file system), at the app's root
// (its routes, navigator and snack-bar host). `window.harness` stores, lists and clears rows.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from '../../src/models/my_database_helper';
import { MyVideoModel } from '../../src/models/my_video_model';
import { MyFavoritePage } from '../../src/pages/my_favorite_page';
import { AppRoot } from '../../src/test_support/app_root';
import { MyTabbedPages, type Tab } from '../../src/widgets/my_tabbed_pages';
import '../../src/fonts.css';
import '../../src/theme.css';

const database = DatabaseHelper.instance;
const postdate = new Date(2023, 11, 19, 12).getTime() * 1_000;

const harness = {
  async store(ids: string[]): Promise<void> {
    for (const id of ids) await database.insert(new MyVideoModel(`Song ${id}`, id, postdate, 3).toMap());
  },
  async ids(): Promise<string[]> {
    return (await database.queryAllRows()).map((row) => String(row._videoID));
  },
  async clear(): Promise<void> {
    for (const id of await harness.ids()) await database.delete(id);
  },
};
Object.assign(window, { harness });

const tabs: Tab[] = [
  { label: 'ទំព័រដើម', icon: 'home', page: () => <p>home</p>, keepAlive: true },
  { label: 'ចូលចិត្ត', icon: 'favorite', page: () => <MyFavoritePage />, keepAlive: false },
];

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot home={<MyTabbedPages tabs={tabs} />} />
  </StrictMode>,
);
