/** The feedback form. */
export { FeedbackScreen } from './feedback_screen';
