import { PendingPage } from '../app/PendingPage';

// Hold the help pages' addresses until the pages themselves are drawn.
export const Help = () => <PendingPage screen="help" title="help" />;
export const NewTicket = () => <PendingPage screen="newTicket" title="writeSupport" />;
export const TicketThread = () => <PendingPage screen="ticketThread" title="support" />;
export default Help;
