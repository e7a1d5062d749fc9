// Shared by the component tests of this folder: a router with the dialog host, server answers
// and failures shaped as the ApiClient gives them, and picked files as the browser gives them.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { Stack } from 'expo-router';
import type { ComponentType } from 'react';
import { act, renderRouter } from 'expo-router/testing-library';

import type { PickedFile } from '@/platform/pickers';
import { DialogHost } from '@/platform/dialogs';
import { useAuthStore } from '@/services/auth-store';

export function failure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, response);
}

export function answer<T>(data: T): AxiosResponse<T> {
  return { data, status: 200, statusText: 'OK', headers: {}, config: {} } as AxiosResponse<T>;
}

export function signIn(id: string, role: 'ADMIN' | 'ASSOCIATE' | 'TENANT') {
  useAuthStore.setState({
    token: 'access',
    loading: false,
    user: { id, firstName: 'Prenom', lastName: 'Nom', role },
  });
}

export function jpeg(name: string): PickedFile {
  return {
    uri: `blob:${name}`,
    name,
    mimeType: 'image/jpeg',
    kind: 'image',
    blob: new Blob([`bytes of ${name}`], { type: 'image/jpeg' }),
  };
}

let shown: ReturnType<typeof renderRouter> | null = null;

/** The path and search parameters of the screen now shown by `showRoutes`. */
export function currentRoute(): { pathname: string; params: Record<string, unknown> } {
  if (!shown) throw new Error('Nothing shown yet');
  return { pathname: shown.getPathname(), params: shown.getSearchParams() };
}

export async function showRoutes(
  routes: Record<string, ComponentType>,
  initialUrl: string,
): Promise<void> {
  shown = renderRouter(
    {
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <DialogHost />
        </>
      ),
      ...routes,
    },
    { initialUrl },
  );
  await act(async () => {});
}
