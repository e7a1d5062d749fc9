import 'expo-router/entry';

// The router reads every layout as it starts, to build its route tree. Bundled with the entry,
// they are there at once; split out, each would be fetched after start-up, and the first screen
// rendered a second time when they arrive. The function is never called: its requires only put
// the layouts into the first script, and the router evaluates each when it reads it.
/* eslint-disable @typescript-eslint/no-require-imports */
export function bundledLayouts(): unknown[] {
  return [
    require('./app/_layout'),
    require('./app/(auth)/_layout'),
    require('./app/(tabs)/_layout'),
    require('./app/(tabs)/admin/_layout'),
    require('./app/(tabs)/apartments/_layout'),
    require('./app/(tabs)/entities/_layout'),
    require('./app/(tabs)/inventories/_layout'),
    require('./app/(tabs)/invoices/_layout'),
    require('./app/(tabs)/leases/_layout'),
    require('./app/(tabs)/payments/_layout'),
    require('./app/(tabs)/tenant-home/_layout'),
    require('./app/(tabs)/tenants/_layout'),
    require('./app/(tabs)/work-requests/_layout'),
  ];
}
