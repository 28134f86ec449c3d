// The help pages: contact and feedback, and the user guides.
export { FeedbackPage } from './FeedbackPage';
export { ResourcesPage } from './ResourcesPage';
