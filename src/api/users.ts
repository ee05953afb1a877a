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

/** A visitor's ask for an account or a new password, as the staff managers see it. */
export type AccountRequest = {
  id: number;
  kind: 'account' | 'password';
  status: 'open' | 'handled';
  full_name: string;
  email: string;
  mobile: string;
  department_id: number | null;
  department_name: string | null;
  note: string;
  /** What a password request typed to name the account; "" on an account request. */
  login: string;
  /** The account that login names; null when it names none. */
  user_id: number | null;
  user_full_name: string | null;
  user_username: string | null;
  created_at: string;
  handled_at: string | null;
  handled_by: number | null;
  handled_by_name: string | null;
};

export const accountRequests = {
  open: () => getList<AccountRequest>('/users/requests?status=open'),
  handle: (id: Id) => api.post<AccountRequest>(`/users/requests/${encodeURIComponent(String(id))}/handle`),
};
