// The pages the workbench home opens on a tap (the verification, the project
// picker, the to-do list and the records it opens): a chunk of their own,
// fetched at the first such tap, so that opening 管理 carries only the home.
import '../data/workbench-area-kit';
export { AdminProjectSelectionPage } from './admin-project-selection-page';
export { AdminTodosPage } from './admin-todos-page';
export { ManagementAuthorizationPage } from './management-authorization-page';
export { todoRecordRoutes } from './todo-record-routes';
