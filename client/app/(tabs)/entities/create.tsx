/*
 * Gets the route's component from signedInScreen, which is given the screen's name.
 */
import { signedInScreen } from '@/features/shell/signed-in-screen';

export default signedInScreen('EntityFormScreen');
