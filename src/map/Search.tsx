import { PendingPage } from '../app/PendingPage';

// Holds the address of the address search until the page itself is drawn.
export default function Search() {
  return <PendingPage screen="search" title="where" />;
}
