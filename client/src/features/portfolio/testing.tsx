// Shared by the component tests of the portfolio screens: the tab area with the real entities and
// apartments stacks.
import { TabsLayout } from '@/features/shell/tabs-layout';

import { HeaderlessStack, Stub, showRoutes } from '../../../test/screen-testing';
import { ApartmentsScreen } from './apartments-screen';
import { BookingDetailScreen } from './booking-detail-screen';
import { CreateApartmentScreen } from './create-apartment-screen';
import { CreateBookingScreen } from './create-booking-screen';
import { EntitiesScreen } from './entities-screen';
import { EntityDetailScreen } from './entity-detail-screen';
import { EntityFormScreen } from './entity-form-screen';
import { IcalConfigScreen } from './ical-config-screen';
import { LogementDetailScreen } from './logement-detail-screen';

export {
  failure,
  flush,
  press,
  pullToRefresh,
  serve,
  signInAs,
  type Answers,
} from '../../../test/screen-testing';

/** The app's tab area with the portfolio screens, opened at `url`. */
export function showApp(url: string) {
  // Keys follow expo-router's file naming. The group '(tabs)' is left out of the address, so
  // '/apartments/a1' opens '(tabs)/apartments/[id]' with id 'a1', while '/apartments/create'
  // reaches its own screen because a fixed name wins over a bracketed one. Each section has a
  // '_layout' entry beside its screens, which nests them in a stack inside the tab area.
  // Dashboard, tenant home and administration are stubs showing a title: they give the tabs
  // somewhere to lead without loading those screens. A portfolio screen that navigates to a new
  // route needs that route added here.
  return showRoutes(
    {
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
    url,
  );
}
