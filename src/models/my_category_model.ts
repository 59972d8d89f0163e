// The five song categories, fixed in the app; a video belongs to the category whose id equals
// its "categoryID".
import { categoryImages } from '../settings';
import { strings } from '../strings';

export class MyCategoryModel {
  /**
   * @param id the category's number, as the videos' "categoryID" carries it
   * @param image the address of the category's landscape picture
   * @param name the category's display name
   */
  constructor(
    readonly id: number,
    readonly image: string,
    readonly name: string,
  ) {}
}

function category(id: keyof typeof strings.categoryNames): MyCategoryModel {
  return Object.freeze(new MyCategoryModel(id, categoryImages[id], strings.categoryNames[id]));
}

/** The categories in the order of the category grid; never sorted, filtered or changed. */
export const categories: readonly MyCategoryModel[] = Object.freeze([
  category(9),
  category(1),
  category(2),
  category(3),
  category(10),
]);
