import { useContext } from 'react';
import { NavigationContext } from '@react-navigation/native';

/**
 * For a screen that draws its own back button: closes it, or null when nothing is under it (or
 * when it is rendered outside the stack, as in a screen's own tests).
 */
export function useCloseScreen(): (() => void) | null {
  const navigation = useContext(NavigationContext);
  if (!navigation || !navigation.canGoBack()) return null;
  return () => navigation.goBack();
}
