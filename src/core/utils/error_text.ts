/** The one error-text helper; it lives with the platform layers, which need it too. */
export { errorText } from '../../platform/error_text';
