// The web build's screens: the gate and the sign-in screen come with the first
// script; every other screen's code is fetched the first time one of them
// opens, so the sign-in screen does not wait for the whole app. One chunk for
// all of them: code shared by several chunks would go into the script that
// loads first.
import { lazy, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function onDemand<P = any>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
}

const allScreens = () => import('./screenList');

export { AuthWidget } from '../screens/auth/AuthWidget';
export { LoginPage } from '../screens/auth/LoginPage';
export { NotFoundPage } from '../screens/notfound/NotFoundPage';

export const AddCustomerPage = onDemand(async () => (await allScreens()).AddCustomerPage);
export const AddTicketPage = onDemand(async () => (await allScreens()).AddTicketPage);
export const EditTicketPage = onDemand(async () => (await allScreens()).EditTicketPage);
export const BoardPage = onDemand(async () => (await allScreens()).BoardPage);
export const OnMyWayPage = onDemand(async () => (await allScreens()).OnMyWayPage);
export const AddUserPage = onDemand(async () => (await allScreens()).AddUserPage);
export const UserDetailPage = onDemand(async () => (await allScreens()).UserDetailPage);
export const UserListPage = onDemand(async () => (await allScreens()).UserListPage);
export const EditProfilePage = onDemand(async () => (await allScreens()).EditProfilePage);
export const ChangePasswordPage = onDemand(async () => (await allScreens()).ChangePasswordPage);
export const SetPasswordPage = onDemand(async () => (await allScreens()).SetPasswordPage);
export const EmailVerificationPage = onDemand(
  async () => (await allScreens()).EmailVerificationPage,
);
export const SignupPage = onDemand(async () => (await allScreens()).SignupPage);
export const MyBottomNavBarPage = onDemand(async () => (await allScreens()).MyBottomNavBarPage);
export const WideListPane = onDemand(async () => (await allScreens()).WideListPane);
export const ChangeStagePage = onDemand(async () => (await allScreens()).ChangeStagePage);
export const CustomerDetailPage = onDemand(async () => (await allScreens()).CustomerDetailPage);
export const CustomerPage = onDemand(async () => (await allScreens()).CustomerPage);
export const CustomerTicketListPage = onDemand(
  async () => (await allScreens()).CustomerTicketListPage,
);
export const EditCustomerPage = onDemand(async () => (await allScreens()).EditCustomerPage);
export const TicketDetailPage = onDemand(async () => (await allScreens()).TicketDetailPage);
export const ReportsPage = onDemand(async () => (await allScreens()).ReportsPage);
export const ReportTicketsPage = onDemand(async () => (await allScreens()).ReportTicketsPage);
export const ImportCustomersPage = onDemand(async () => (await allScreens()).ImportCustomersPage);
export const PlansPage = onDemand(async () => (await allScreens()).PlansPage);
export const PlanPage = onDemand(async () => (await allScreens()).PlanPage);
export const PlanFormPage = onDemand(async () => (await allScreens()).PlanFormPage);
