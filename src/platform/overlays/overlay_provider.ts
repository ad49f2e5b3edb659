import { provider } from '../providers';
import { OverlayController } from './overlay_controller';

/** The one overlay controller of the app: views and services show dialogs, sheets and snack bars through it. */
export const overlayControllerProvider = provider(() => new OverlayController(), { name: 'overlayController' });
