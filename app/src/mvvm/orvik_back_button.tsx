import { IonBackButton } from '@ionic/react';
import { OrvikNavigator } from './orvik_navigator';
import { useNavigatorContext } from './route_context';

/**
 * The toolbar's back control of a pushed page. Ionic shows it only on a page that can be popped;
 * a tap goes back as the system back button and the browser's Back do (on Android and the web a
 * page may refuse in `onWillPop`).
 */
export function OrvikBackButton(props: { text?: string; icon?: string }) {
  const { stack, route } = useNavigatorContext();
  const goBack = () => {
    // Only the page on top goes back; a covered page's button is not reachable anyway.
    if (route && stack.top === route) void OrvikNavigator.shared.handleBackButton(stack);
  };
  // Ionic React hands a given onClick to the element in place of its own router navigation.
  const click = { onClick: goBack } as Record<string, unknown>;
  return <IonBackButton {...props} {...click} />;
}
