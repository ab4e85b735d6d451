import { requireOptionalNativeModule } from 'expo';
import { HOST_MODULE_NAME, type HostModule } from './hostContract';

/** Looked up, not required: a build without the module behaves as a host whose every call fails. */
export const hostModule = requireOptionalNativeModule<HostModule>(HOST_MODULE_NAME);
