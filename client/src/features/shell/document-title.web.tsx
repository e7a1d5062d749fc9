import Head from 'expo-router/head';

/** The browser tab's title, written into every page's HTML at build time as well. */
export function DocumentTitle() {
  return (
    <Head>
      <title>Domeris</title>
    </Head>
  );
}
