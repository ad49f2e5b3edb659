export * from './overlay_controller';
export { OverlayHost, useOptionalOverlayClose, useOverlayClose } from './overlay_host';
export { overlayControllerProvider } from './overlay_provider';
