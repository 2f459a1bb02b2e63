import { PendingPage } from '../app/PendingPage';

// Hold the history pages' addresses until the pages themselves are drawn.
export const History = () => <PendingPage screen="history" title="history" />;
export const HistoryDetail = () => <PendingPage screen="historyDetail" title="history" />;
export default History;
