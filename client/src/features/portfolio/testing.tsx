// Shared by the component tests of the portfolio screens: the tab area with the real entities and
// apartments stacks, and an ApiClient answering from a table.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { Stack } from 'expo-router';
import { RefreshControl, Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { TabsLayout } from '@/features/shell/tabs-layout';
import { DialogHost } from '@/platform/dialogs';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';

import { ApartmentsScreen } from './apartments-screen';
import { BookingDetailScreen } from './booking-detail-screen';
import { CreateApartmentScreen } from './create-apartment-screen';
import { CreateBookingScreen } from './create-booking-screen';
import { EntitiesScreen } from './entities-screen';
import { EntityDetailScreen } from './entity-detail-screen';
import { EntityFormScreen } from './entity-form-screen';
import { IcalConfigScreen } from './ical-config-screen';
import { LogementDetailScreen } from './logement-detail-screen';

export function failure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, response);
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** An answer, an error to throw, or a function of the body (or query) giving either. */
export type Answers = Record<string, unknown>;

export interface SentRequest {
  method: Method;
  path: string;
  body?: unknown;
  params?: unknown;
}

/** Answers requests keyed "METHOD /path" and records them; a request without an entry fails. */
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
    answer(key: string, value: unknown) {
      answers[key] = value;
    },
    writes: () => sent.filter((request) => request.method !== 'GET'),
    count: (key: string) => sent.filter((r) => `${r.method} ${r.path}` === key).length,
  };
}

export function signInAs(role: 'ADMIN' | 'ASSOCIATE' | 'TENANT') {
  useAuthStore.setState({
    token: 't',
    user: { id: 'u1', firstName: 'Anne', role },
    loading: false,
  });
}

const HeaderlessStack = () => <Stack screenOptions={{ headerShown: false }} />;
const Stub = (text: string) =>
  function StubScreen() {
    return <Text>{text}</Text>;
  };

/** The app's tab area with the portfolio screens, opened at `url`. */
export async function showApp(url: string) {
  const rendered = renderRouter(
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
      '(tabs)/entities/index': EntitiesScreen,
      '(tabs)/entities/[id]': EntityDetailScreen,
      '(tabs)/entities/create': EntityFormScreen,
      '(tabs)/apartments/_layout': HeaderlessStack,
      '(tabs)/apartments/index': ApartmentsScreen,
      '(tabs)/apartments/[id]': LogementDetailScreen,
      '(tabs)/apartments/create': CreateApartmentScreen,
      '(tabs)/apartments/booking': BookingDetailScreen,
      '(tabs)/apartments/booking-create': CreateBookingScreen,
      '(tabs)/apartments/ical-config': IcalConfigScreen,
      '(tabs)/tenant-home/_layout': HeaderlessStack,
      '(tabs)/tenant-home/index': Stub('Mon logement'),
      '(tabs)/admin/_layout': HeaderlessStack,
      '(tabs)/admin/index': Stub('Administration'),
    },
    { initialUrl: url },
  );
  await act(async () => {});
  return rendered;
}

/** Lets every pending answer and the updates they cause happen. */
export async function settle() {
  await act(async () => {});
}

/** Pulls the screen on top down to refresh, and waits for the load it starts. */
export async function pullToRefresh() {
  const controls = screen.UNSAFE_getAllByType(RefreshControl);
  await act(async () => {
    await controls[controls.length - 1].props.onRefresh();
  });
}
