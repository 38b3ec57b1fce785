/*
 * Sends the entry route on to home, drawing nothing itself.
 */
import { Redirect } from '../router';

export default function Index() {
  return <Redirect href="/(app)/home" />;
}
