export { MainUserInfo, MainUserInfoView } from './MainUserInfo';
export { AddEductionWork, AddEductionWorkView } from './AddEductionWork';
export { UserInformationAboutFragment, UserInformationAboutFragmentView } from './UserInformationAboutFragment';
