import type { Role, User } from '../records/reference';
import { api } from './client';
import { paths } from './contract';
import { getList } from './list';

type Id = number | string;

/** An employee as the form sends them; `password` only when one was typed. */
export type EmployeeBody = {
  full_name: string;
  username: string;
  mobile: string;
  email: string;
  password?: string;
  role_id: Id;
  department_id: Id;
};

export const users = {
  list: () => getList<User>(paths.reference.users),
  roles: () => getList<Role>(paths.reference.roles),
  create: (body: EmployeeBody) => api.post<unknown>(paths.reference.users, body),
  update: (id: Id, body: EmployeeBody) => api.put<unknown>(paths.reference.user(id), body),
  activate: (id: Id) => api.post<unknown>(paths.reference.activateUser(id)),
  deactivate: (id: Id) => api.post<unknown>(paths.reference.deactivateUser(id)),
};
