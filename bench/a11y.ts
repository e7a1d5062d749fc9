// Lighthouse's accessibility category on every main screen of the real web build, against the
// real server and its demo data, as each role that sees the screen. Each screen is opened signed
// in (the session put into browser storage the way the app keeps it), left to load its data, and
// then audited where it stands (a Lighthouse snapshot), so that what is scored is the screen the
// person sees rather than the sign-in redirect or a loading spinner. Prints the score and the
// failing audits, with the elements they name, per screen; asserts nothing.
//   npm run bench:a11y
//   npm run bench:a11y -- --width 1280        (a desktop-wide window; default 412)
//   npm run bench:a11y -- --only payments     (screens whose name contains the word)
//   npm run bench:a11y -- --all               (every element of a failing audit, not the first 6)
//   A11Y_API_URL=… A11Y_DIST=…                (reuse a running server and a build made for it)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { snapshot } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import {
  DEMO,
  exportWeb,
  findChromium,
  repoRoot,
  serveStatic,
  startServer,
  type RunningServer,
} from '../e2e/harness';
import { argument, flag, runMain } from './cli';

/**
 * The names double as keys into DEMO and into the sessions and ids that main collects per role, so
 * a new role needs an account in DEMO, a label below and a place in ALL.
 */
type RoleName = 'owner' | 'associate' | 'tenant';
const ROLE_LABEL: Record<RoleName, string> = {
  owner: 'ADMIN',
  associate: 'ASSOCIATE',
  tenant: 'TENANT',
};

/**
 * The part of the sign-in answer that the bench uses. The answer is cast to this shape without a
 * check, and scoreScreen writes the three values to localStorage under the same names.
 */
interface Session {
  token: string;
  refreshToken: string;
  user: unknown;
}

/** The ids of one record of each kind the role can read, to open their detail screens. */
type Ids = Partial<Record<IdKind, string>>;
type IdKind =
  | 'entity'
  | 'apartment'
  | 'lease'
  | 'payment'
  | 'invoice'
  | 'workRequest'
  | 'inventory'
  | 'booking'
  | 'user';

/**
 * One row of the audit plan. An empty roles list stands for one signed-out run, while a filled one
 * gives a separate run, and a separate printed score, for each role in it.
 */
interface Screen {
  name: string;
  roles: RoleName[];
  /** The address, from the ids the role can read; undefined when the role has no such record. */
  path: (ids: Ids) => string | undefined;
}

/**
 * Makes a path function from a template. With '/leases/{lease}' and the kind 'lease', the ids {
 * lease: '12' } give '/leases/12'; without a lease the answer is undefined and main prints that
 * there is no record to open.
 */
const at =
  (template: string, ...kinds: IdKind[]) =>
  (ids: Ids) => {
    let path = template;
    for (const kind of kinds) {
      const id = ids[kind];
      if (id === undefined) return undefined;
      // Encoding keeps a slash or question mark in an id from changing the route. It also turns $
      // into %24, so replace cannot read part of an id as one of its own $ patterns. Only the
      // first match is replaced, so a template names each placeholder once.
      path = path.replace(`{${kind}}`, encodeURIComponent(id));
    }
    return path;
  };

const ALL: RoleName[] = ['owner', 'associate', 'tenant'];
const STAFF: RoleName[] = ['owner', 'associate'];

/**
 * The order here is the order of the printed report. A path that carries an id goes through at(),
 * with the kinds it lists matching the placeholders in the template; a kind left out would leave
 * its braces in the address.
 */
const SCREENS: Screen[] = [
  { name: 'sign-in', roles: [], path: () => '/login' },
  { name: 'dashboard', roles: ALL, path: () => '/' },
  { name: 'tenant home', roles: ['tenant'], path: () => '/tenant-home' },
  { name: 'entities', roles: STAFF, path: () => '/entities' },
  { name: 'entity detail', roles: STAFF, path: at('/entities/{entity}', 'entity') },
  { name: 'entity form', roles: ['owner'], path: () => '/entities/create' },
  { name: 'apartments', roles: STAFF, path: () => '/apartments' },
  { name: 'apartment hub', roles: STAFF, path: at('/apartments/{apartment}', 'apartment') },
  {
    name: 'apartment form',
    roles: ['owner'],
    path: at('/apartments/create?entityId={entity}', 'entity'),
  },
  {
    name: 'booking detail',
    roles: STAFF,
    path: at('/apartments/booking?bookingId={booking}', 'booking'),
  },
  {
    name: 'booking form',
    roles: STAFF,
    path: at('/apartments/booking-create?apartmentId={apartment}', 'apartment'),
  },
  {
    name: 'calendar sync',
    roles: ['owner'],
    path: at('/apartments/ical-config?apartmentId={apartment}', 'apartment'),
  },
  { name: 'leases', roles: STAFF, path: () => '/leases' },
  { name: 'lease detail', roles: STAFF, path: at('/leases/{lease}', 'lease') },
  { name: 'lease form', roles: STAFF, path: () => '/leases/create' },
  { name: 'payments', roles: ALL, path: () => '/payments' },
  { name: 'payment detail', roles: ALL, path: at('/payments/{payment}', 'payment') },
  { name: 'inventories', roles: ALL, path: () => '/inventories' },
  { name: 'inventory detail', roles: ALL, path: at('/inventories/{inventory}', 'inventory') },
  { name: 'inventory form', roles: STAFF, path: () => '/inventories/create' },
  { name: 'invoices', roles: STAFF, path: () => '/invoices' },
  { name: 'invoice detail', roles: STAFF, path: at('/invoices/{invoice}', 'invoice') },
  { name: 'invoice form', roles: STAFF, path: () => '/invoices/create' },
  { name: 'work requests', roles: ALL, path: () => '/work-requests' },
  {
    name: 'work request detail',
    roles: ALL,
    path: at('/work-requests/{workRequest}', 'workRequest'),
  },
  { name: 'work request form', roles: ALL, path: () => '/work-requests/create' },
  { name: 'tenants', roles: ['owner'], path: () => '/tenants' },
  { name: 'user form', roles: STAFF, path: () => '/tenants/create' },
  { name: 'admin', roles: ['owner'], path: () => '/admin' },
  { name: 'user detail', roles: ['owner'], path: at('/admin/{user}', 'user') },
];

async function signInThroughApi(apiUrl: string, account: { username: string; password: string }) {
  const answer = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  // A failed sign-in ends the whole bench, since no screen of that role could be shown; a failed
  // read in firstId only loses the screens that need that record.
  if (!answer.ok) throw new Error(`sign-in of ${account.username}: ${answer.status}`);
  return (await answer.json()) as Session;
}

/**
 * Takes the id of the first row of a list, or undefined when the request is refused, the list is
 * empty or the row has no id. A role without access to a list therefore skips the matching detail
 * screens instead of stopping the run.
 */
async function firstId(apiUrl: string, token: string, path: string): Promise<string | undefined> {
  const answer = await fetch(`${apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!answer.ok) return undefined;
  const body = (await answer.json()) as unknown;
  // Three shapes of answer are accepted: a bare array, or an object holding the rows under items
  // or, failing that, under data.
  const rows = Array.isArray(body)
    ? body
    : ((body as { items?: unknown[]; data?: unknown[] }).items ??
      (body as { data?: unknown[] }).data);
  const first = rows?.[0] as { id?: string | number } | undefined;
  return first?.id === undefined ? undefined : String(first.id);
}

async function idsFor(apiUrl: string, session: Session): Promise<Ids> {
  const token = session.token;
  const read = (path: string) => firstId(apiUrl, token, path);
  const ids: Ids = {
    entity: await read('/entities'),
    apartment: await read('/apartments'),
    lease: await read('/leases'),
    payment: await read('/payments'),
    invoice: await read('/invoices'),
    workRequest: await read('/work-requests'),
    inventory: await read('/inventories'),
    user: await read('/tenants'),
  };
  if (ids.apartment) {
    // Bookings are asked for by apartment, so this waits for the apartment id read above and is
    // skipped when there is none.
    ids.booking = await read(`/bookings?apartmentId=${ids.apartment}`);
    // The demo data has no stay: one is added, so that the booking screen has something to show.
    ids.booking ??= await addBooking(apiUrl, token, ids.apartment);
  }
  return ids;
}

/**
 * Creates a three-night stay starting ten days from now and returns its id, or undefined when the
 * server refuses. Nothing here removes the booking afterwards, so a server reused through
 * A11Y_API_URL keeps it.
 */
async function addBooking(apiUrl: string, token: string, apartmentId: string) {
  const day = 24 * 3600 * 1000;
  const checkIn = new Date(Date.now() + 10 * day);
  const answer = await fetch(`${apiUrl}/bookings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      apartmentId,
      guestName: 'Julie Bernard',
      guestCount: 2,
      checkIn: checkIn.toISOString(),
      checkOut: new Date(checkIn.getTime() + 3 * day).toISOString(),
      nightlyRate: 85,
      cleaningFee: 30,
      source: 'Direct',
    }),
  });
  if (!answer.ok) return undefined;
  const body = (await answer.json()) as { id?: string | number };
  return body.id === undefined ? undefined : String(body.id);
}

interface Finding {
  id: string;
  title: string;
  items: string[];
}

interface Scored {
  role: string;
  screen: string;
  path: string;
  score: number | null;
  failing: Finding[];
}

interface AuditDetails {
  items?: { node?: { snippet?: string; nodeLabel?: string; explanation?: string } }[];
}

async function audit(
  page: Page,
  width: number,
): Promise<{ score: number | null; failing: Finding[] }> {
  // The snapshot audits the tab as it stands, without loading it again. Lighthouse's own screen
  // emulation is off so that the viewport set in scoreScreen stays in force; the form factor
  // switches at 800 px, the same limit that sets the window height there.
  const result = await snapshot(page, {
    config: {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: width < 800 ? 'mobile' : 'desktop',
        screenEmulation: { disabled: true },
      },
    },
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  const category = lhr.categories.accessibility;
  // The category lists only references, so each is looked up among the audits. A null score means
  // that the audit gave no verdict, for example because it does not apply, and is left out;
  // anything below 1 counts as failing.
  const failing = category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((entry) => entry && entry.score !== null && entry.score < 1)
    .map((entry) => {
      const details = entry.details as AuditDetails | undefined;
      return {
        id: entry.id,
        title: entry.title,
        items: (details?.items ?? []).map((item) => {
          const node = item.node;
          // Folds line breaks and runs of spaces into one space and cuts the text, so that each
          // element fits on one printed line.
          const flat = (text: string | undefined, max: number) =>
            (text ?? '').replace(/\s+/g, ' ').trim().slice(0, max);
          const snippet = flat(node?.snippet, 160);
          const label = node?.nodeLabel ? ` "${flat(node.nodeLabel, 80)}"` : '';
          const why = node?.explanation ? `  — ${flat(node.explanation, 260)}` : '';
          return `${snippet}${label}${why}`;
        }),
      };
    });
  return { score: category.score, failing };
}

/** Opens `url` in a fresh tab, waits until the screen has loaded its data, and audits it. */
async function scoreScreen(
  browser: Browser,
  origin: string,
  path: string,
  session: Session | undefined,
  width: number,
): Promise<{ score: number | null; failing: Finding[] }> {
  const page = await browser.newPage();
  try {
    await page.setViewport({ width, height: width < 800 ? 860 : 900 });
    // The app reads its session from localStorage at start: write it on the origin, then open.
    await page.goto(`${origin}/login`, { waitUntil: 'domcontentloaded' });
    // This callback runs inside the page. Tabs of one browser share the storage of an origin, so
    // it is cleared first: otherwise a screen would open with the session of the role audited
    // before it. Null stands for a signed-out visit and leaves the storage empty.
    await page.evaluate((stored) => {
      localStorage.clear();
      if (!stored) return;
      localStorage.setItem('token', stored.token);
      localStorage.setItem('refreshToken', stored.refreshToken);
      localStorage.setItem('user', JSON.stringify(stored.user));
    }, session ?? null);
    // The second load makes the app start again with the stored session. It waits for the network
    // to fall quiet; a screen that still has requests running after 60 seconds makes this throw
    // and ends the bench.
    await page.goto(`${origin}${path}`, { waitUntil: 'networkidle0', timeout: 60_000 });
    // Lists fade in and dialogs settle once their answer is drawn.
    await new Promise((ok) => setTimeout(ok, 700));
    return await audit(page, width);
  } finally {
    await page.close();
  }
}

async function main() {
  // Looked for before anything is started, so that a missing browser leaves no server behind.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  const width = argument('width', 412);
  const only = argument('only');
  const everyItem = flag('all');

  let server: RunningServer | undefined;
  let apiUrl = process.env.A11Y_API_URL;
  let dist = process.env.A11Y_DIST;
  // The build is exported for one API address, so the two variables only count as a pair: with
  // just one of them set, a new server is started and a new build made for it.
  if (!apiUrl || !dist) {
    server = await startServer();
    apiUrl = server.apiUrl;
    dist = join(repoRoot, 'bench', '.work', 'a11y-dist');
    mkdirSync(dist, { recursive: true });
    await exportWeb(join(repoRoot, 'client'), dist, apiUrl);
  }
  const site = await serveStatic(dist);
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const results: Scored[] = [];
  try {
    // Each role signs in once, and its session and ids serve all its screens.
    const sessions: Partial<Record<RoleName, Session>> = {};
    const ids: Partial<Record<RoleName, Ids>> = {};
    for (const role of ALL) {
      sessions[role] = await signInThroughApi(apiUrl, DEMO[role]);
      ids[role] = await idsFor(apiUrl, sessions[role] as Session);
    }
    // A screen with three roles becomes three runs and a signed-out one becomes a single run
    // without a role. The --only filter comes last and matches the screen name, case included.
    const runs: { role: RoleName | undefined; screen: Screen }[] = SCREENS.flatMap((screen) =>
      screen.roles.length === 0
        ? [{ role: undefined, screen }]
        : screen.roles.map((role) => ({ role, screen })),
    ).filter(({ screen }) => !only || screen.name.includes(only));

    console.log(`Lighthouse accessibility, window ${width} px wide`);
    for (const { role, screen } of runs) {
      const roleLabel = role ? ROLE_LABEL[role] : 'signed out';
      const path = screen.path(role ? (ids[role] as Ids) : {});
      if (path === undefined) {
        console.log(`  ${roleLabel.padEnd(10)} ${screen.name.padEnd(20)} (no record to open)`);
        continue;
      }
      const { score, failing } = await scoreScreen(
        browser,
        site.url,
        path,
        role ? sessions[role] : undefined,
        width,
      );
      results.push({ role: roleLabel, screen: screen.name, path, score, failing });
      const shown = score === null ? ' n/a' : score.toFixed(2);
      console.log(`  ${roleLabel.padEnd(10)} ${screen.name.padEnd(20)} ${shown}  ${path}`);
      for (const finding of failing) {
        console.log(`      ✗ ${finding.id}: ${finding.title}`);
        const shownItems = everyItem ? finding.items : finding.items.slice(0, 6);
        for (const item of shownItems) console.log(`          ${item}`);
        if (finding.items.length > shownItems.length) {
          console.log(`          … ${finding.items.length - shownItems.length} more`);
        }
      }
    }
  } finally {
    // Also reached when a screen throws. The server is undefined when a running one was reused,
    // and that one is left running.
    await browser.close();
    await site.stop();
    await server?.stop();
  }
  const perfect = results.filter((entry) => entry.score === 1).length;
  // A screen without a score counts as 0 here, so it pulls the lowest figure down instead of
  // dropping out of it.
  const scores = results.map((entry) => entry.score ?? 0);
  console.log(
    `${perfect} of ${results.length} screens at 1.00; lowest ${Math.min(...scores).toFixed(2)}`,
  );
}

runMain(main);
