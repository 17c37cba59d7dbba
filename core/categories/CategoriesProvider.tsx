import { bindStore } from '../store';
import type { CategoriesStore } from './categoriesStore';

export { categoryName } from './categoriesStore';

const categories = bindStore<CategoriesStore, 'refresh'>('useCategories', 'CategoriesProvider', [
  'refresh',
]);

/** Puts the category cache in reach of the screens. */
export const CategoriesProvider = categories.Provider;

/** The expense categories of the current pairing, or the slice a selector picks of them. */
export const useCategories = categories.useState;

/** Fetching the list (unforced: at most once in five minutes); never raises. */
export const useCategoriesActions = categories.useActions;
