/*
 * Renders a placeholder under the home title and loads nothing itself.
 */
import { Placeholder } from '../app/Placeholder';

export function Main() {
  return <Placeholder title="خانه" />;
}
