// The band module and what it stands on. A phone build gives the module the vendor SDK's
// manager; the web build gives it the simulated band.
export {
  LxringModule,
  LXRING_MODULE_NAME,
  SCANLIST_BOUND,
  MSG_ALREADY_INITIALISED,
  MSG_BUSY,
  MSG_INIT_FAILED,
  MSG_INIT_OK,
  MSG_NOT_ACTIVITY,
  MSG_NOT_FOUND,
  MSG_SCANLIST,
  MSG_SEARCH_AVAILABLE,
  MSG_SEARCH_UNAVAILABLE,
  type LxringModuleOptions,
  type MessageRecord,
  type MyData,
  type Options,
  type ReportCallback,
} from './lxring-module'
export * from './sdk'
