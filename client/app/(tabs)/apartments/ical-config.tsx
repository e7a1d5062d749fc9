export { IcalConfigScreen as default } from '@/features/portfolio/ical-config-screen';
