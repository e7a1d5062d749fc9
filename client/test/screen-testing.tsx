// Shared by the component tests of the screens: the screens mounted at their routes under the
// dialog layer, a signed-in user, an ApiClient answering from a table, server failures shaped as
// the ApiClient gives them, and picked files as the browser gives them.
import { Stack } from 'expo-router';
import type { ComponentType } from 'react';
import { RefreshControl, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { DialogHost } from '@/platform/dialogs';
import type { PickedFile } from '@/platform/pickers';
import type { User } from '@/records/users';
import { ApiError, api, type ApiResponse, type SentRequest as ClientRequest } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';

/** A failure the server answered with `status` and the body `data`. */
export function failure(status: number, data: unknown): ApiError {
  const config: ClientRequest = { url: '', method: 'get', headers: {}, timeout: 0 };
  const response = { status, data, statusText: '', headers: {}, config } as ApiResponse<never>;
  return new ApiError('Request failed', 'ERR_BAD_REQUEST', config, response);
}

/** A successful answer carrying `data`, for tests that mock the ApiClient's methods themselves. */
export function ok<T>(data: T): ApiResponse<T> {
  return { data, status: 200, statusText: 'OK', headers: {}, config: {} } as ApiResponse<T>;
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
  const respond = async (method: Method, path: string, body?: unknown, params?: unknown) => {
    sent.push({
      method,
      path,
      ...(body !== undefined && { body }),
      ...(params !== undefined && { params }),
    });
    const key = `${method} ${path}`;
    if (!(key in answers)) throw new Error(`Unexpected request ${key}`);
    let answer = answers[key];
    if (typeof answer === 'function') answer = await answer(body ?? params);
    if (answer instanceof Error) throw answer;
    return { data: answer, status: 200 } as ApiResponse;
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
      answers[key] = value;
    },
    /** The requests other than reads. */
    writes: () => sent.filter((request) => request.method !== 'GET'),
    count: (key: string) => sent.filter((r) => `${r.method} ${r.path}` === key).length,
  };
}

/** Signs `user` in, as the sign-in screen leaves the store. */
export function signIn(user: User, token = 'access') {
  useAuthStore.setState({ token, user, loading: false });
}

/** Signs in a user of `role` whose name the screens under test do not show. */
export function signInAs(role: User['role'], id = 'u1') {
  signIn({ id, firstName: 'Anne', role });
}

export const HeaderlessStack = () => <Stack screenOptions={{ headerShown: false }} />;

/** A screen that only shows `text`: stands for a route the tests do not exercise. */
export const Stub = (text: string) =>
  function StubScreen() {
    return <Text>{text}</Text>;
  };

function RootLayout() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </>
  );
}

let shown: ReturnType<typeof renderRouter> | null = null;

/** Mounts `routes` under the root layout and its dialog layer at `initialUrl`. */
export async function showRoutes(routes: Record<string, ComponentType>, initialUrl: string) {
  const rendered = renderRouter({ _layout: RootLayout, ...routes }, { initialUrl });
  shown = rendered;
  await act(async () => {});
  return rendered;
}

/** The path and search parameters of the screen now shown by `showRoutes`. */
export function currentRoute(): { pathname: string; params: Record<string, unknown> } {
  if (!shown) throw new Error('Nothing shown yet');
  return { pathname: shown.getPathname(), params: shown.getSearchParams() };
}

/**
 * Lets pending answers, alerts and delayed actions (a menu closing) run for `ms`: the router's
 * test renderer runs on fake timers.
 */
export async function settle(ms = 1) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets every pending answer and the updates they cause happen, without moving the clock. */
export async function flush() {
  await act(async () => {});
}

/** Presses the one button named `name` and waits for what its handler starts (a dialog, a load). */
export async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** Pulls the screen on top down to refresh, and waits for the load it starts. */
export async function pullToRefresh() {
  const controls = screen.UNSAFE_getAllByType(RefreshControl);
  await act(async () => {
    await controls[controls.length - 1].props.onRefresh();
  });
}

/** A photo picked in the browser. */
export function jpeg(name: string): PickedFile {
  return {
    uri: `blob:${name}`,
    name,
    mimeType: 'image/jpeg',
    kind: 'image',
    blob: new Blob([`bytes of ${name}`], { type: 'image/jpeg' }),
  };
}
