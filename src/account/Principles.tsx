import { PendingPage } from '../app/PendingPage';

// Holds the address of the principles until the page itself is drawn.
export default function Principles() {
  return <PendingPage screen="principles" title="principles" />;
}
