import { expect, it } from 'vitest';
import { categoryImages } from '../settings';
import { categories, MyCategoryModel } from './my_category_model';

it('holds the five categories in grid order, with their pictures', () => {
  expect(categories.map((c) => [c.id, c.name])).toEqual([
    [9, 'បទចូលឆ្នាំថ្មី'],
    [1, 'បទល្បីក្នុងក្លឹប'],
    [2, 'បទល្បីក្នុងទីកតុក'],
    [3, 'បទសេដ'],
    [10, 'បទភ្លេងបុរាណ'],
  ]);
  for (const category of categories) {
    expect(category).toBeInstanceOf(MyCategoryModel);
    expect(category.image).toBe(categoryImages[category.id]);
    expect(category.image).not.toBe('');
  }
  expect(Object.isFrozen(categories)).toBe(true);
});
