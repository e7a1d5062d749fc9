// What the work-request screen tests share: the screens mounted at their routes with the dialog
// layer, a signed-in user, and failures shaped as the API client gives them.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DialogHost } from '@/platform/dialogs';
import type { User } from '@/records/users';
import { useAuthStore } from '@/services/auth-store';

import { CreateWorkRequestScreen } from '../create-work-request-screen';
import { WorkRequestDetailScreen } from '../work-request-detail-screen';
import { WorkRequestsLayout } from '../work-requests-layout';
import { WorkRequestsScreen } from '../work-requests-screen';

export const ADMIN: User = { id: 'u-admin', firstName: 'Anne', role: 'ADMIN' };
export const ASSOCIATE: User = { id: 'u-assoc', firstName: 'Paul', role: 'ASSOCIATE' };
export const TENANT: User = { id: 'u-t1', firstName: 'Lea', lastName: 'Roux', role: 'TENANT' };
export const OTHER_TENANT: User = { id: 'u-t2', firstName: 'Marc', role: 'TENANT' };

export function signIn(user: User) {
  useAuthStore.setState({ token: 'access', user, loading: false });
}

export function failure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, response);
}

export const ok = <T,>(data: T) => ({ data }) as AxiosResponse<T>;

/** Mounts the work-request routes at `url` and lets the first loads settle. */
export async function showWorks(url: string) {
  const result = renderRouter(
    {
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <DialogHost />
        </>
      ),
      '(tabs)/index': () => <Text>Accueil</Text>,
      '(tabs)/work-requests/_layout': WorkRequestsLayout,
      '(tabs)/work-requests/index': WorkRequestsScreen,
      '(tabs)/work-requests/create': CreateWorkRequestScreen,
      '(tabs)/work-requests/[id]': WorkRequestDetailScreen,
    },
    { initialUrl: url },
  );
  await settle();
  return result;
}

/**
 * Lets pending requests, the state they set and short delays (a menu closing) go through. The
 * router's test renderer runs on fake timers.
 */
export async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
}
