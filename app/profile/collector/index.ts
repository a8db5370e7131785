/** The personal-details collector, an app-level modal, and its timed opening. */
export { UserInfoCollectorModal } from './UserInfoCollectorModal';
export { userInfoCollectorStartUpCheck } from './collectorPrompt';
