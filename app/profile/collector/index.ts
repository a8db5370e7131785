/** The personal-details collector, an app-level modal. */
export { UserInfoCollectorModal, registerUserInfoCollectorModal } from './UserInfoCollectorModal';
