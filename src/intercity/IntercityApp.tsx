import { PendingPage } from '../app/PendingPage';

// Holds the address of the intercity pages until the page itself is drawn.
export default function IntercityApp() {
  return <PendingPage screen="intercity" title="intercityFixed" />;
}
