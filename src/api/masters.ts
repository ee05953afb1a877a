import type { Department, MaterialCategory, Product } from '../records/reference';
import { api } from './client';
import { paths } from './contract';
import { getList } from './list';

/** A masters form as it is sent: only the keys the user typed into or chose, all as texts. */
export type MasterBody = Record<string, string>;

/** The reference collections as the masters screen keeps them: any list path, its create, its renames and its deletes. */
export const masters = {
  list: <T>(listPath: string) => getList<T>(listPath),
  create: (listPath: string, body: MasterBody) => api.post<unknown>(listPath, body),
  /** Gives a record a new name; nothing else of it changes. */
  rename: (recordPath: string, name: string) => api.patch<unknown>(recordPath, { name }),
  remove: (recordPath: string) => api.del<unknown>(recordPath),
  products: () => getList<Product>(paths.reference.products),
  materialCategories: () => getList<MaterialCategory>(paths.reference.materialCategories),
  departments: () => getList<Department>(paths.reference.departments),
};
