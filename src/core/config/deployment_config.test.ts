/*
 * Checks that the default router and geocoder addresses, built from the backend address, carry the
 * path prefixes the local backend exports, and that the setting's trailing slash is not doubled.
 */
import { describe, expect, it } from 'vitest';
import { GEOCODER_PREFIX } from '../../../local-backend/geocoder/routes';
import { OSRM_ROUTE_PREFIX } from '../../../local-backend/routing/routing_host';
import { readDeploymentConfig } from './deployment_config';

describe('the deployment defaults', () => {
  it('reach the local backend\'s HTTP router and geocoder', () => {
    const config = readDeploymentConfig({ VITE_BACKEND_URL: 'http://127.0.0.1:6000/' });
    expect(config.routingServers).toEqual([`http://127.0.0.1:6000${OSRM_ROUTE_PREFIX}`]);
    expect(config.geocoderHost).toBe(`http://127.0.0.1:6000${GEOCODER_PREFIX}`);
  });
});
