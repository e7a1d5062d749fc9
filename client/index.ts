// The router reads every layout as it starts, to build its route tree. Bundled with the entry,
// they are there at once; split out, each would be fetched after start-up, and the first screen
// would be rendered a second time when they arrive.
import './app/_layout';
import './app/(auth)/_layout';
import './app/(tabs)/_layout';
import './app/(tabs)/admin/_layout';
import './app/(tabs)/apartments/_layout';
import './app/(tabs)/entities/_layout';
import './app/(tabs)/inventories/_layout';
import './app/(tabs)/invoices/_layout';
import './app/(tabs)/leases/_layout';
import './app/(tabs)/payments/_layout';
import './app/(tabs)/tenant-home/_layout';
import './app/(tabs)/tenants/_layout';
import './app/(tabs)/work-requests/_layout';
import 'expo-router/entry';
