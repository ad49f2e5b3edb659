/**
 * Stand-in for the trip repository's push of one trip: until the trip sync exists the trip stays dirty in
 * the store, where the trip pass finds it.
 */
import type { Ref } from '../../platform/providers';

/** Starts the push of one trip without waiting for it; a failure leaves the trip for the next pass. */
export function pushTripSoon(_ref: Pick<Ref, 'read'>, _tripId: string, _userId: string | null): void {}
