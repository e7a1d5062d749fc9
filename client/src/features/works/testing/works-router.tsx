// What the work-request screen tests share: the screens mounted at their routes and the users
// they are seen by.
import type { User } from '@/records/users';

import { Stub, settle as settleFor, showRoutes } from '../../../../test/screen-testing';
import { CreateWorkRequestScreen } from '../create-work-request-screen';
import { WorkRequestDetailScreen } from '../work-request-detail-screen';
import { WorkRequestsLayout } from '../work-requests-layout';
import { WorkRequestsScreen } from '../work-requests-screen';

export { failure, ok, signIn } from '../../../../test/screen-testing';

export const ADMIN: User = { id: 'u-admin', firstName: 'Anne', role: 'ADMIN' };
export const ASSOCIATE: User = { id: 'u-assoc', firstName: 'Paul', role: 'ASSOCIATE' };
export const TENANT: User = { id: 'u-t1', firstName: 'Lea', lastName: 'Roux', role: 'TENANT' };
export const OTHER_TENANT: User = { id: 'u-t2', firstName: 'Marc', role: 'TENANT' };

/** Mounts the work-request routes at `url` and lets the first loads settle. */
export async function showWorks(url: string) {
  const result = await showRoutes(
    {
      '(tabs)/index': Stub('Accueil'),
      '(tabs)/work-requests/_layout': WorkRequestsLayout,
      '(tabs)/work-requests/index': WorkRequestsScreen,
      '(tabs)/work-requests/create': CreateWorkRequestScreen,
      '(tabs)/work-requests/[id]': WorkRequestDetailScreen,
    },
    url,
  );
  await settle();
  return result;
}

/** Lets pending requests, the state they set and short delays (a menu closing) go through. */
export const settle = () => settleFor(200);
