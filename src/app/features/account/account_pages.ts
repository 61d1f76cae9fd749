// The account tab and the two pages it opens most, loaded together: one import for the router,
// so the first screen's bundle lists their files once.
export { AccountScreen } from './account_screen';
export { EditProfileScreen } from './edit_profile_screen';
export { PaymentsScreen } from './payments_screen';
