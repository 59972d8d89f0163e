// One cell of the category grid: the category's picture covering the cell, darkened towards the
// bottom, with "# " and the category's name at the bottom left.
import { memo } from 'react';
import type { MyCategoryModel } from '../models/my_category_model';
import { MyCachedImage } from './my_cached_image';
import './my_category_cell.css';

interface MyCategoryCellProps {
  category: MyCategoryModel;
  /** Called with `category` on a tap. */
  onTap: (category: MyCategoryModel) => void;
}

export const MyCategoryCell = memo(function MyCategoryCell({ category, onTap }: MyCategoryCellProps) {
  return (
    <button type="button" className="my-category-cell" onClick={() => onTap(category)}>
      <MyCachedImage className="my-category-cell__picture" src={category.image} placeholder={null} error={null} fit="cover" />
      <span className="my-category-cell__shade" />
      <span className="my-category-cell__label">{`# ${category.name}`}</span>
    </button>
  );
});
