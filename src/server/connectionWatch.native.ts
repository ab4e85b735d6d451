export { xhrConnectionWatch as connectionWatch } from './connectionWatch.xhr';
