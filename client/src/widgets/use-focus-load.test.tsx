/*
 * Checks `useFocusLoad` through a small list screen mounted in a test router. Each test scripts
 * the answers of `fetchList` in call order, shows the screen, then triggers further loads by
 * navigation or the refresh button and reads the rendered rows.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useFocusLoad } from './use-focus-load';

/**
 * Must be set before `showList`, since the screen passes it to the hook at render; one mock per
 * test keeps `fetch` stable.
 */
let fetchList: jest.Mock<Promise<string[] | null>, []>;

function ListScreen() {
  const [rows, setRows] = useState<string[]>([]);
  const { firstLoad, refresh } = useFocusLoad(fetchList, setRows);
  return (
    <>
      {firstLoad ? <Text>Chargement</Text> : null}
      <Text>{rows.join(', ') || 'vide'}</Text>
      <Pressable accessibilityRole="button" onPress={() => void refresh()}>
        <Text>Actualiser</Text>
      </Pressable>
    </>
  );
}

async function pullToRefresh() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Actualiser' })));
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

async function showList() {
  renderRouter(
    { 'list/index': ListScreen, 'list/other': () => <Text>Autre ecran</Text> },
    { initialUrl: '/list' },
  );
  // Lets the first load's already resolved answer reach the rows.
  await act(async () => {});
}

test('loads when shown and again each time the screen gains focus', async () => {
  fetchList = jest.fn().mockResolvedValueOnce(['A']).mockResolvedValueOnce(['A', 'B']);
  await showList();
  expect(screen.getByText('A')).toBeTruthy();
  expect(screen.queryByText('Chargement')).toBeNull();

  await act(async () => router.push('/list/other'));
  await act(async () => router.back());

  expect(fetchList).toHaveBeenCalledTimes(2);
  expect(screen.getByText('A, B')).toBeTruthy();
});

test('a failed load (null) keeps the rows, and a slow earlier load never overwrites a later one', async () => {
  const slow = deferred<string[] | null>();
  fetchList = jest
    .fn()
    .mockReturnValueOnce(slow.promise)
    .mockResolvedValueOnce(['nouveau'])
    .mockResolvedValueOnce(null);
  await showList();

  await pullToRefresh();
  expect(screen.getByText('nouveau')).toBeTruthy();

  // The first load ends last: its id is 1 while the latest is 2, so 'ancien' is dropped.
  await act(async () => slow.resolve(['ancien']));
  expect(screen.getByText('nouveau')).toBeTruthy();

  // The third answer is null, so `apply` is not called.
  await pullToRefresh();
  expect(screen.getByText('nouveau')).toBeTruthy();
});
