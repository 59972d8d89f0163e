// The five song categories, fixed in the app; a video belongs to the category whose id equals
// its "categoryID".
import { categoryImages } from '../settings';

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

function category(id: number, name: string): MyCategoryModel {
  return Object.freeze(new MyCategoryModel(id, categoryImages[id], name));
}

/** The categories in the order of the category grid; never sorted, filtered or changed. */
export const categories: readonly MyCategoryModel[] = Object.freeze([
  category(9, 'បទចូលឆ្នាំថ្មី'),
  category(1, 'បទល្បីក្នុងក្លឹប'),
  category(2, 'បទល្បីក្នុងទីកតុក'),
  category(3, 'បទសេដ'),
  category(10, 'បទភ្លេងបុរាណ'),
]);
