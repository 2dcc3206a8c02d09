export { renderServiceReport, type ServiceReport, type ServiceReportInput } from './render';
export { canonicalJson, ticketFingerprint } from './fingerprint';
export {
  customerEmail,
  isFinished,
  readTicket,
  reportRights,
  workDuration,
  workTimes,
  type ReportCaller,
  type ReportRights,
  type TicketData,
} from './ticket';
export { reportEmail, reportFilename, reportSentNote, reportSubject, reportTexts } from './texts';
