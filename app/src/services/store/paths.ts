// Where the documents live. Collection paths join "companies/", the company
// id and the collection's name.
import { localMidnight } from '../../models/read';

export const ticketsPath = (companyId: string): string => `companies/${companyId}/tickets`;
export const customersPath = (companyId: string): string => `companies/${companyId}/customers`;
export const notificationsPath = (companyId: string): string =>
  `companies/${companyId}/notification`;
export const tokensPath = (userId: string): string => `users/${userId}/tokens`;

export const companiesCollection = 'companies';
export const usersCollection = 'users';

/** Today at local midnight, as a ticket stores its creation day. */
export function today(): Date {
  return localMidnight(new Date());
}
