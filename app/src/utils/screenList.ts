// Every screen of the route table, as one module: phones load it with the app,
// the web build on demand (screens.web.ts).
export { AddCustomerPage } from '../screens/admin/addcustomer/AddCustomerPage';
export { AddTicketPage } from '../screens/admin/addticket/AddTicketPage';
export { EditTicketPage } from '../screens/admin/addticket/EditTicketPage';
export { BoardPage } from '../screens/board/BoardPage';
export { AddUserPage } from '../screens/admin/adduser/AddUserPage';
export { UserDetailPage } from '../screens/admin/user/UserDetailPage';
export { UserListPage } from '../screens/admin/user/UserListPage';
export { EditProfilePage } from '../screens/account/EditProfilePage';
export { AuthWidget } from '../screens/auth/AuthWidget';
export { EmailVerificationPage } from '../screens/auth/EmailVerificationPage';
export { LoginPage } from '../screens/auth/LoginPage';
export { NotFoundPage } from '../screens/notfound/NotFoundPage';
export { SignupPage } from '../screens/auth/SignupPage';
export { MyBottomNavBarPage } from '../screens/bottomnavbar/MyBottomNavBarPage';
export { WideListPane } from '../screens/bottomnavbar/WideListPane';
export { ChangeStagePage } from '../screens/changestage/ChangeStagePage';
export { CustomerDetailPage } from '../screens/customer/CustomerDetailPage';
export { CustomerPage } from '../screens/customer/CustomerPage';
export { CustomerTicketListPage } from '../screens/customer/CustomerTicketListPage';
export { EditCustomerPage } from '../screens/customer/EditCustomerPage';
export { TicketDetailPage } from '../screens/ticketdetail/TicketDetailPage';
export { PlansPage } from '../screens/plans/PlansPage';
export { PlanPage } from '../screens/plans/PlanPage';
export { PlanFormPage } from '../screens/plans/PlanFormPage';
