import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

/**
 * On the phone the platform's deep links are the application's own business (they become actions,
 * never screens), so the navigator is told of no address.
 */
export const pageLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
