// Shared by the component tests of the account screens: the tab area with the real admin and
// accounts stacks, and an ApiClient answering from a table.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { Stack } from 'expo-router';
import { Text } from 'react-native';
import { act, renderRouter } from 'expo-router/testing-library';

import { DialogHost } from '@/platform/dialogs';
import type { User } from '@/records/users';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { ROUTES_WITHOUT_TAB } from '@/features/shell/tabs';
import { TabsLayout } from '@/features/shell/tabs-layout';

import { AdminLayout } from './admin-layout';
import { AdminScreen } from './admin-screen';
import { CreateUserScreen } from './create-user-screen';
import { TenantsScreen } from './tenants-screen';
import { UserDetailScreen } from './user-detail-screen';

export function failure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, response);
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** An answer, an error to throw, or a function of the body (or query) giving either. */
type Answer = unknown;
export type Answers = Record<string, Answer>;

export interface SentRequest {
  method: Method;
  path: string;
  body?: unknown;
  params?: unknown;
}

/**
 * Answers requests from `answers`, keyed "METHOD /path". Every request is recorded in `sent`; a
 * request with no entry fails the test.
 */
export function serve(answers: Answers) {
  const sent: SentRequest[] = [];
  const table = answers;
  const respond = async (method: Method, path: string, body?: unknown, params?: unknown) => {
    sent.push({
      method,
      path,
      ...(body !== undefined && { body }),
      ...(params !== undefined && { params }),
    });
    const key = `${method} ${path}`;
    if (!(key in table)) throw new Error(`Unexpected request ${key}`);
    let answer = table[key];
    if (typeof answer === 'function') answer = await answer(body ?? params);
    if (answer instanceof Error) throw answer;
    return { data: answer, status: 200 } as AxiosResponse;
  };
  jest
    .spyOn(api, 'get')
    .mockImplementation((path: string, config?: { params?: unknown }) =>
      respond('GET', path, undefined, config?.params),
    );
  jest
    .spyOn(api, 'post')
    .mockImplementation((path: string, body?: unknown) => respond('POST', path, body));
  jest
    .spyOn(api, 'put')
    .mockImplementation((path: string, body?: unknown) => respond('PUT', path, body));
  jest.spyOn(api, 'delete').mockImplementation((path: string) => respond('DELETE', path));
  return {
    sent,
    /** Changes what later requests get. */
    answer(key: string, value: Answer) {
      table[key] = value;
    },
    /** The requests other than reads. */
    writes: () => sent.filter((request) => request.method !== 'GET'),
  };
}

const HeaderlessStack = () => <Stack screenOptions={{ headerShown: false }} />;
const Stub = (text: string) =>
  function StubScreen() {
    return <Text>{text}</Text>;
  };

/** The tab area signed in with `role`, opened at `initialUrl`. */
export async function showApp(initialUrl: string, role: User['role'] = 'ADMIN') {
  useAuthStore.setState({
    token: 'token',
    user: { id: 'me', firstName: 'Paul', lastName: 'Martin', role },
    loading: false,
  });
  const router = renderRouter(
    {
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <DialogHost />
        </>
      ),
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': Stub('Tableau de bord'),
      '(tabs)/entities/_layout': HeaderlessStack,
      '(tabs)/entities/index': Stub('Entites'),
      '(tabs)/tenant-home/_layout': HeaderlessStack,
      '(tabs)/tenant-home/index': Stub('Mon logement (accueil)'),
      '(tabs)/admin/_layout': AdminLayout,
      '(tabs)/admin/index': AdminScreen,
      '(tabs)/admin/[id]': UserDetailScreen,
      // The other folders without a tab, which the tab area declares.
      ...Object.fromEntries(
        ROUTES_WITHOUT_TAB.filter((name) => name !== 'tenants').map((name) => [
          `(tabs)/${name}/index`,
          Stub(name),
        ]),
      ),
      '(tabs)/tenants/_layout': HeaderlessStack,
      '(tabs)/tenants/index': TenantsScreen,
      '(tabs)/tenants/create': CreateUserScreen,
      '(auth)/login': Stub('Ecran de connexion'),
    },
    { initialUrl },
  );
  await act(async () => {});
  return router;
}

/** Lets pending answers, alerts and delayed menu actions run (the router's tests use fake timers). */
export async function settle(ms = 1) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
