import type { Role, User } from '../records/reference';
import { api } from './client';
import { paths } from './contract';
import { getList } from './list';
import type { Body, server, Wire } from './wire';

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
  create: (body: EmployeeBody) => api.post<unknown>(paths.reference.users, body satisfies Body<server.NewUserBody>),
  update: (id: Id, body: EmployeeBody) =>
    api.put<unknown>(paths.reference.user(id), body satisfies Body<server.UserUpdateBody>),
  activate: (id: Id) => api.post<unknown>(paths.reference.activateUser(id)),
  deactivate: (id: Id) => api.post<unknown>(paths.reference.deactivateUser(id)),
};

/** A visitor's ask for an account or a new password, as the staff managers see it. */
export type AccountRequest = Wire<server.AccountRequest, keyof server.AccountRequest>;

export const accountRequests = {
  open: () => getList<AccountRequest>(paths.reference.openAccountRequests),
  handle: (id: Id) => api.post<AccountRequest>(paths.reference.handleAccountRequest(id)),
};
