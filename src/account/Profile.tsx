import { PendingPage } from '../app/PendingPage';

// Holds the address of the profile until the page itself is drawn.
export default function Profile() {
  return <PendingPage screen="profile" title="profile" />;
}
