/** "/trips": stand-in for the trip list. Creating a trip is a writing action: it passes the sign-in gate first. */
import Button from '@mui/material/Button';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { PendingScreen } from '../../shared/widgets';
import { useRequireSignIn } from '../auth';

export function TripListScreen() {
  const requireSignIn = useRequireSignIn();
  const container = useContainer();
  const create = async () => {
    if (!(await requireSignIn('create a trip'))) return;
    container.read(overlayControllerProvider).showSnackBar('Trip planning is not available yet');
  };
  return (
    <PendingScreen title="Trips" holds="your planned trips">
      <Button variant="contained" sx={{ mt: '24px' }} onClick={() => void create()}>
        Create a trip
      </Button>
    </PendingScreen>
  );
}
