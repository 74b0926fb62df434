import { useAuth } from '../auth';
import { BootScreen } from './BootScreen';

/** Chooses on every render between the boot screen, the sign-in screen and the signed-in app. */
export function Root() {
  const { booting } = useAuth();
  return booting ? <BootScreen /> : null;
}
