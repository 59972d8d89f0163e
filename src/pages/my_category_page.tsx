// Tab 1: the song categories as a grid of picture cells, with a native ad below the grid. A tap on
// a cell opens that category's videos.
import { memo, useSyncExternalStore } from 'react';
import { categories, type MyCategoryModel } from '../models/my_category_model';
import { MyCategoryNativeAd } from '../widgets/my_ad_views';
import { MyAppBar } from '../widgets/my_app_bar';
import { MyCategoryCell } from '../widgets/my_category_cell';
import { useOpenCategory } from '../widgets/my_routes';
import { strings } from '../strings';
import './my_category_page.css';

const portraitQuery = '(orientation: portrait)';

function subscribeToOrientation(onChange: () => void): () => void {
  const query = window.matchMedia(portraitQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const isPortrait = () => window.matchMedia(portraitQuery).matches;

/** Whether the device is in portrait orientation, kept up to date. */
function usePortrait(): boolean {
  return useSyncExternalStore(subscribeToOrientation, isPortrait, () => true);
}

interface CategoryGridProps {
  categories: readonly MyCategoryModel[];
  /** 2 in portrait, 4 in any other orientation. */
  columns: number;
  onOpen: (category: MyCategoryModel) => void;
}

/** One cell per category, in table order, left to right and then top to bottom. */
export const CategoryGrid = memo(function CategoryGrid({ categories, columns, onOpen }: CategoryGridProps) {
  return (
    <div className="category-page__grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {categories.map((category) => (
        <MyCategoryCell key={category.id} category={category} onTap={onOpen} />
      ))}
    </div>
  );
});

export function MyCategoryPage() {
  const columns = usePortrait() ? 2 : 4;
  const open = useOpenCategory();
  return (
    <>
      <MyAppBar title={strings.categoryTab} />
      <div className="category-page__body">
        <div className="category-page__panel">
          <CategoryGrid categories={categories} columns={columns} onOpen={open} />
        </div>
        <div className="category-page__ad">
          <MyCategoryNativeAd />
        </div>
      </div>
    </>
  );
}
