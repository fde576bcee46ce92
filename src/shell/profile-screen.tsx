/*
 * The profile as the shell shows it: the account's screen with the studio's media library in it.
 * The two features meet here, in the profile's own lazy chunk, and neither imports the other.
 */
import { Profile as AccountProfile } from '../account/profile.tsx';
import { GenHistory } from '../studio/library/library.tsx';

export function Profile() {
  return <AccountProfile library={<GenHistory />} />;
}
