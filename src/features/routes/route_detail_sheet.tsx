/** Stand-in for a route's detail sheet, which the map opens: the sheet's header with what the real one will hold. */
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import { useTheme } from '@mui/material/styles';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import { PendingSheet } from '../../shared/widgets';

export function RouteDetailSheet({ route }: { route: CachedRoute }) {
  const { scheme } = useTheme();
  return (
    <PendingSheet
      icon={RouteOutlined}
      title={route.name}
      subtitle={[route.difficulty, route.state, `${route.lengthKm} km`].filter(Boolean).join(' · ')}
      accent={scheme.primary}
      holds="the route's description, conditions, places along it and its GPX download"
    />
  );
}
