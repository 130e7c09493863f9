export { OrgManageScreen as default } from '../features/account/org-manage-screen';
